/**
 * What the Game screen asks of the online and phone services. Every request returns at once;
 * answers come back later as outcomes. The defaults do nothing, as when no service is wired in.
 */
export interface GameServices {
  /** The player's own entry of the all-time best-score leaderboard. */
  requestBestScore(): void;
  prepareRewardedVideo(): void;
  prepareInterstitial(): void;
  showInterstitial(): void;
  /** The named player's profile, for the display name. */
  readProfile(): void;
  isRealtimeConnected(): boolean;
  connectRealtime(): void;
  /** Live-feed event 1: a named player cleared the round with this number. */
  raiseRoundCleared(name: string, round: number): void;
  /** Writes the settings record now. */
  saveSettings(): void;
}

export const noServices: GameServices = {
  requestBestScore: () => {},
  prepareRewardedVideo: () => {},
  prepareInterstitial: () => {},
  showInterstitial: () => {},
  readProfile: () => {},
  isRealtimeConnected: () => false,
  connectRealtime: () => {},
  raiseRoundCleared: () => {},
  saveSettings: () => {},
};

export function withServices(partial: Partial<GameServices> = {}): GameServices {
  return { ...noServices, ...partial };
}
