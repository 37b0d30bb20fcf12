import type { Runtime, Sheet } from '../engine';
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

export const MUSIC_ASSET = 'game-menu_looping';
export const MUSIC_TAG = 'music';
const MUSIC_DB = -2;
const SWITCH_CLICK_DB = 2;

/** The sound and music buttons click whatever `soundON` says. */
export function playSwitchClick(rt: Runtime): void {
  rt.audio.play('switch17', { loop: false, volumeDb: SWITCH_CLICK_DB, tag: '' });
}

/**
 * The music rule of every screen with music: the loop runs while `musicON` holds and is never
 * restarted by a screen change, since the next screen finds it still playing. The switch buttons'
 * frames follow their settings wherever the buttons exist.
 */
export const musicSheet: Sheet = (rt, on) => {
  const settings = settingsOf(rt);
  on.frame(() => {
    if (settings.musicON) {
      for (const b of rt.instances('BtnMusic')) b.frame = 0;
      if (!rt.audio.isPlaying(MUSIC_TAG)) {
        rt.audio.play(MUSIC_ASSET, { loop: true, volumeDb: MUSIC_DB, tag: MUSIC_TAG });
      }
    } else {
      rt.audio.stop(MUSIC_TAG);
      for (const b of rt.instances('BtnMusic')) b.frame = 1;
    }
    const soundFrame = settings.soundON ? 0 : 1;
    for (const b of rt.instances('BtnSound')) b.frame = soundFrame;
  });
};
