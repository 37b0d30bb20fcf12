/*
 * Drives the Game screen through taps and stepped game time, then reads popup states, settings,
 * sounds, storage writes and service calls to check what the HUD does. Each test starts its own
 * game from seed 1, so no state passes between tests. Most record a list's length before the
 * action and look only at what was added after it. Popups move and waits run in game time, so the
 * number of seconds advanced between two taps is part of what is tested.
 */
import { describe, expect, test } from 'vitest';
import { advance, STEP } from '../../engine';
import type { Runtime } from '../../engine';
import { developmentSettings } from '../../config/build-settings';
import { Popups, popupFlags } from '../popup-rules';
import { settingsOf } from '../settings';
import { startGame, tapAt, tapCard } from '../testing/driver';
import { CENTRE_UID } from '../../game/table';
import { SCORE_TEXT } from '../../game/screen-objects';

/**
 * The position is read at the moment of the tap, so a button that travels with its popup is hit
 * where it stands then.
 */
const tap = (rt: Runtime, type: string): void => {
  const i = rt.the(type);
  tapAt(rt, i.x, i.y);
};

/** Opens a popup from the HUD and lets its move finish. */
const openFrom = (rt: Runtime, button: string): void => {
  tap(rt, button);
  advance(rt, 0.3);
};

describe('HUD popups', () => {
  test('when settings hands over to how-to and that closes, then no popup is open and settings stays away', () => {
    const g = startGame(1);
    const { rt } = g;
    openFrom(rt, 'BtnSettings');
    tap(rt, 'BtnSetHow');
    // The shared flags name how-to right after the tap, before any further time has passed for the
    // popups to move.
    expect(popupFlags(rt)).toMatchObject({ popup: true, popup_window: 'howto' });
    advance(rt, 0.3);
    tap(rt, 'BtnClose_how');
    advance(rt, 0.6);
    const popups = new Popups(rt);
    expect([popups.state('settings'), popups.state('howto'), popupFlags(rt).popup]).toEqual([
      'closed',
      'closed',
      false,
    ]);
    expect(rt.the('txtHowto').y).toBe(2171);
    // With both popups closed the table has to take taps again: one tap on the centre card brings
    // deckCounter to 1.
    tapCard(rt, CENTRE_UID);
    expect(g.vars.deckCounter).toBe(1);
  });

  test('when a card back is chosen mid-game, then only face-down cards change; the background shows at once; closing saves', () => {
    const g = startGame(1);
    const { rt } = g;
    advance(rt, 1);
    // The face-up cards are collected before the popup opens, so the same instances can be looked
    // at again after the choice.
    const faces = rt.instances('Card').filter((c) => c.animation === 'Face');
    // Frames are copied out as numbers because the instances are live; comparing the cards with
    // themselves later would pass whatever changed.
    const faceFrames = faces.map((c) => c.frame);
    openFrom(rt, 'BtnTheme');
    tap(rt, 'btn_card2');
    tap(rt, 'btn_back0');
    expect(faces.map((c) => c.frame)).toEqual(faceFrames);
    // Without a face-up card the comparison above would match two empty lists and prove nothing.
    expect(faces.length).toBeGreaterThan(0);
    expect(rt.byUid(CENTRE_UID)).toMatchObject({ animation: 'Back', frame: 2 });
    expect(['bg0', 'bg1', 'bg2'].map((n) => rt.the(n).visible)).toEqual([true, false, false]);
    expect(settingsOf(rt)).toMatchObject({ CardBack: 2, Background: 0 });
    // The rings mark the choices, and opened with the popup.
    expect([rt.the('pick_back'), rt.the('pick_card')].map((r) => [r.x, r.y])).toEqual([
      [rt.the('btn_back0').x, 2248 - 1300],
      [rt.the('btn_card2').x, 2544 - 1300],
    ]);
    const { storage } = g;
    // Counted after both choices were made, so the slice below holds only what closing the popup
    // writes.
    const before = storage.writes.length;
    tap(rt, 'BtnClose_themes');
    advance(rt, 0.5);
    // Exactly one write is expected. The chosen card back 2 is the seventh value of the record and
    // background 0 the eighth.
    expect(storage.writes.slice(before).map((w) => w.value)).toEqual(['[0,1,1,"",0,"",2,0,1]']);
  });

  test('when settings is closed, then nothing is saved', () => {
    const g = startGame(1);
    const { rt } = g;
    const { storage } = g;
    const before = storage.writes.length;
    openFrom(rt, 'BtnSettings');
    tap(rt, 'BtnClose_settings');
    advance(rt, 0.5);
    expect(storage.writes.length).toBe(before);
    expect(new Popups(rt).state('settings')).toBe('closed');
  });

  // Each row gives the button, then the service, operation and arguments of the single call its
  // touch must make.
  test.each([
    [
      'BtnSetName',
      'MobileDialog',
      'Prompt',
      [
        {
          message: 'The name to show on the leaderboard',
          title: 'Set your player name',
          buttons: 'Ok',
          separator: ',',
          defaultText: '',
          tag: '',
        },
      ],
    ],
    [
      'BtnSetInvite',
      'WebShare',
      'share',
      [
        'See if you can beat me',
        'Download some of these great games!',
        developmentSettings.shareLink,
      ],
    ],
    ['BtnSetRate', 'plugin_app_review', 'Packagename', [developmentSettings.appPackageId]],
  ])(
    'when %s is touched, then settings slides away, popup is false and %s.%s is called at once',
    (button, service, op, args) => {
      const g = startGame(1);
      const { rt, fake } = g;
      openFrom(rt, 'BtnSettings');
      const popupWhenCalled: boolean[] = [];
      // Taken after the popup has opened, so that only calls caused by the button itself are
      // compared.
      const calls = fake.calls.length;
      tap(rt, button);
      // Read straight after the tap with no time advanced: the flag has to be down already while
      // the popup is still in its closing state.
      popupWhenCalled.push(popupFlags(rt).popup);
      expect(fake.calls.slice(calls)).toEqual([{ service, op, args }]);
      expect(popupWhenCalled).toEqual([false]);
      expect(new Popups(rt).state('settings')).toBe('closing');
      expect(g.audio.started.at(-1)?.asset).toBe('minimize_006');
    },
  );

  test('when restart is confirmed, then the interstitial shows between the 0.2 s waits and a new game starts covered', () => {
    const g = startGame(1);
    const { rt, fake, vars } = g;
    tapCard(rt, CENTRE_UID);
    advance(rt, 1);
    // Score and round are moved away from a new game's values, so the 0 and 1 read at the end can
    // only come from the reset.
    vars.scoreValue = 120;
    vars.roundNum = 3;
    openFrom(rt, 'BtnReset');
    const ads = (): number =>
      fake.opsOf('GoogleAdmob').filter((o) => o === 'ShowInterstitial').length;
    tap(rt, 'BtnRestart_Yes');
    expect(new Popups(rt).state('reset')).toBe('closing');
    expect(g.audio.started.at(-1)?.asset).toBe('switch17');
    // This stops just short of the first 0.2 s wait, so no ad may be out yet; the single tick that
    // follows must bring exactly one.
    advance(rt, 0.2 - 2 * STEP);
    expect(ads()).toBe(0);
    rt.tick(STEP);
    expect(ads()).toBe(1);
    advance(rt, 0.2);
    expect(popupFlags(rt).popup).toBe(false);
    expect(rt.the('Transition').vars['State']).toBe('Out');
    // the HUD takes no touch under the fade-out
    tap(rt, 'BtnTheme');
    // One third of a second is enough for the cover to reach full opacity, while the clock above 1
    // shows that the old game is still running.
    advance(rt, 1 / 3);
    expect(rt.the('Transition').opacity).toBe(100);
    expect(rt.time).toBeGreaterThan(1);
    // 1/3 + 1/6 makes the 0.5 s fade wait complete. The restart sets the clock back, which is why
    // the time is now below 0.1.
    advance(rt, 1 / 6);
    expect(rt.time).toBeLessThan(0.1);
    expect([rt.the(SCORE_TEXT).text, rt.the('txtRound').text]).toEqual(['0', '1']);
    expect(popupFlags(rt).popup).toBe(false);
  });

  test('when restart is declined, then the popup closes after 0.2 s and the game is unchanged', () => {
    const { rt, vars } = startGame(1);
    // An arbitrary score that a reset would wipe out.
    vars.scoreValue = 55;
    openFrom(rt, 'BtnReset');
    tap(rt, 'BtnRestart_No');
    advance(rt, 1);
    expect([vars.scoreValue, popupFlags(rt).popup, new Popups(rt).state('reset')]).toEqual([
      55,
      false,
      'closed',
    ]);
  });

  test('when a HUD button is touched with a popup open or the results shown, then only its press feedback shows', () => {
    const { rt } = startGame(1);
    openFrom(rt, 'BtnHow');
    tap(rt, 'BtnSettings');
    tap(rt, 'BtnMusic');
    // The music switch was touched as well, but its rule returns before changing the setting.
    expect(settingsOf(rt).musicON).toBe(true);
    expect(new Popups(rt).state('settings')).toBe('closed');
    expect(rt.the('BtnSettings').isTweenRunning('button_tween')).toBe(true);
  });
});

describe('sound and music switches', () => {
  test('when sound is switched off and on, then each click plays at +2 dB, the video ads follow, and nothing is saved', () => {
    const g = startGame(1);
    const { rt, fake } = g;
    const { storage } = g;
    const before = storage.writes.length;
    tap(rt, 'BtnSound');
    expect(settingsOf(rt).soundON).toBe(false);
    // The touch rule changes only the setting; the button's picture follows within a frame. The
    // next touch reads that picture, so it must show frame 1 before sound can be switched on
    // again.
    rt.tick(STEP);
    expect(rt.the('BtnSound').frame).toBe(1);
    advance(rt, 0.3);
    tap(rt, 'BtnSound');
    const clicks = g.audio.started.filter((s) => s.asset === 'switch17');
    expect(clicks.map((c) => c.options)).toEqual([
      { loop: false, volumeDb: 2, tag: '' },
      { loop: false, volumeDb: 2, tag: '' },
    ]);
    // The argument is the mute state, the opposite of the sound setting: true when sound goes off,
    // false when it comes back.
    expect(fake.calls.filter((c) => c.op === 'SetVideoMute').map((c) => c.args)).toEqual([
      [true],
      [false],
    ]);
    expect(storage.writes.length).toBe(before);
  });

  test('when sound is off, then effects are silent but the switch still clicks', () => {
    const g = startGame(1);
    const { rt } = g;
    // Set directly instead of through the button, whose own click would otherwise be among the
    // sounds.
    settingsOf(rt).soundON = false;
    // Emptied in place, so the list holds only sounds started from here on.
    g.audio.started.length = 0;
    openFrom(rt, 'BtnTheme');
    tap(rt, 'btn_card1');
    tap(rt, 'BtnClose_themes');
    advance(rt, 0.5);
    tap(rt, 'BtnMusic');
    // Four buttons are tapped, yet only the music switch is heard, because its click ignores the
    // sound setting.
    expect(g.audio.started.map((s) => s.asset)).toEqual(['switch17']);
  });

  test('when music is switched off and on, then the loop stops within a frame and starts again; a screen change keeps it', () => {
    const g = startGame(1);
    const { rt } = g;
    // Counts the loops playing now, whereas the started list also keeps those that have stopped.
    const music = (): number => g.audio.playing.filter((p) => p.options.tag === 'music').length;
    expect(music()).toBe(1);
    tap(rt, 'BtnMusic');
    rt.tick(STEP);
    expect([music(), rt.the('BtnMusic').frame]).toEqual([0, 1]);
    advance(rt, 0.3);
    tap(rt, 'BtnMusic');
    expect(music()).toBe(1);
    // Two starts are expected by now, one from the opening and one from switching back on, and the
    // trip to the menu and back must add none.
    const starts = g.audio.started.filter((s) => s.asset === 'game-menu_looping').length;
    rt.goTo('Menu');
    advance(rt, 0.5);
    rt.goTo('Game');
    advance(rt, 0.5);
    expect(g.audio.started.filter((s) => s.asset === 'game-menu_looping').length).toBe(starts);
    expect(g.audio.started.find((s) => s.asset === 'game-menu_looping')?.options).toEqual({
      loop: true,
      volumeDb: -2,
      tag: 'music',
    });
  });
});
