/*
 * Assembles the services object the game calls. The backend and realtime clients share one set of
 * build settings and one inbox, while phone features such as ads, consent and messaging are stubs
 * that return at once. Game code can therefore call any of them in a browser without first testing
 * for a phone.
 */
import type { OutcomeInbox } from '../engine';
import type { BuildSettings } from '../config/build-settings';
import type { Services } from '../game/services';
import { PhotonRealtime, createBackendClient } from '../online';
import { browserSocketPort, fetchHttpPort } from './online-adapters';
import type { RunOptions } from './run-options';

/**
 * Shared by the stubs: it ignores its arguments and reports no outcome, so a caller must not wait
 * for one.
 */
const nothing = (): void => {};

/**
 * The one place the page's services are made: the real backend and realtime clients over fetch
 * and WebSocket, and the phone layer the run asks for.
 */
export function createWebServices(
  inbox: OutcomeInbox,
  _options: RunOptions,
  build: BuildSettings,
): Services {
  const backend = createBackendClient({ settings: build, http: fetchHttpPort, inbox });
  const realtime = new PhotonRealtime({ settings: build, socket: browserSocketPort, inbox });
  // A plain browser: no phone bridge ever becomes ready.
  return {
    GoogleAdmob: {
      Initialize: nothing,
      // Stays false even after Initialize, which does nothing here.
      IsInitialized: () => false,
      SetConsent: nothing,
      CreateInterstitial: nothing,
      ShowInterstitial: nothing,
      CreateRewardedVideo: nothing,
      ShowRewardedVideo: nothing,
      SetVideoMute: nothing,
    },
    MobileConsent: {
      Initialize: nothing,
      IsInitialized: () => false,
      // The answer is constant, since CreateDialog opens nothing that could change it.
      GetConsentStatus: () => 0,
      CreateDialog: nothing,
    },
    FirebaseMessaging: {
      Requestpermission: nothing,
      Clearallnotifications: nothing,
      Gettoken: nothing,
      createChannel: nothing,
      Registertoken: nothing,
    },
    MobileInfo: { isPlatform: (index) => index === 4, UUID: () => '' },
    MobileDialog: { Prompt: nothing, promptInput: () => '' },
    MobileSleep: { LockAwakeApp: nothing },
    WebShare: { share: nothing },
    plugin_app_review: { Requestreview2: nothing, Packagename: nothing },
    Browser: { exitApp: nothing, ConsoleLog: (text) => console.log(text) },
    backend,
    PhotonRealtime: realtime,
    clock: { nowMs: () => Date.now() },
  };
}
