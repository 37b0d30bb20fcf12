/** What the card game's own rules call: the round's interstitial and live event 1. */
export interface CardGameServices {
  showInterstitial(): void;
  /** A named player cleared the round with this number. */
  raiseRoundCleared(displayName: string, roundNum: number): void;
}
