/**
 * Stands in for the optional `firebase/messaging` peer of the push plugin, whose web half the
 * game never runs: on a phone the plugin speaks to the native SDK, and in a browser the game has
 * no push. The web build aliases the module here so the web SDK is not bundled.
 */
const absent = (): never => {
  throw new Error('Firebase web messaging is not part of this build');
};

export const getMessaging = absent;
export const getToken = absent;
export const deleteToken = absent;
export const onMessage = absent;
export const isSupported = async (): Promise<boolean> => false;
