import type { Runtime } from '../engine';
import { settingsOf } from './settings';

interface Effect {
  readonly asset: string;
  readonly volumeDb: number;
  readonly tag: string;
}

/** The effects `PlaySound` knows, by the names the rules ask for. */
export const SOUND_EFFECTS: Readonly<Record<string, Effect>> = {
  card: { asset: 'card', volumeDb: 0, tag: 'Card' },
  ding: { asset: 'ding', volumeDb: 0, tag: 'Ding' },
  result: { asset: 'result', volumeDb: 0, tag: 'result' },
  minimize: { asset: 'minimize_006', volumeDb: -1, tag: '' },
  maximize: { asset: 'maximize_006', volumeDb: -1, tag: '' },
  choose: { asset: 'choose', volumeDb: 0, tag: '' },
  shuffle: { asset: 'cardfan1', volumeDb: 3, tag: 'shuffle' },
  switch: { asset: 'switch17', volumeDb: -2, tag: '' },
  incomingscore: { asset: 'incoming_score', volumeDb: -8, tag: '' },
};

/** Plays an effect once while sound is on; an unknown name plays nothing. */
export function PlaySound(rt: Runtime, Sound = ''): void {
  if (!settingsOf(rt).soundON) return;
  const effect = Object.hasOwn(SOUND_EFFECTS, Sound) ? SOUND_EFFECTS[Sound] : undefined;
  if (!effect) return;
  rt.audio.play(effect.asset, { loop: false, volumeDb: effect.volumeDb, tag: effect.tag });
}
