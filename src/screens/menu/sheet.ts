import { groupThousands, numText } from '../../engine';
import type { Instance, Sheet } from '../../engine';
import {
  CURRENT_VERSION,
  FIRST_POSITION,
  GIVEN_VERSION,
  LOGGED_IN_PLAYER,
  UNREAD_PLAYER_ID,
  UNREAD_VERSION,
} from '../../online';
import type { ScreenContext } from '../context';
import { GAME } from '../game/layout';
import { loginByPlatform, onlineRules } from '../online-rules';
import { Popups } from '../popup-rules';
import { settingsOf } from '../settings';
import { saveSettings } from '../settings-store';
import { PlaySound } from '../sound';
import { markThemeChoices, showBackground } from '../themes';
import { Transition } from '../transition';
import { bannerText } from './banner';
import { menuButtonRules } from './buttons';
import { countdownText } from './countdown';
import { GREY, NAME_CELL, VALUE_CELL, WHITE } from './layout';
import { BANNER_ENTRIES, PREVIOUS_ENTRIES, TABS, tabNamed } from './tabs';
import type { Tab } from './tabs';

/** Covers the fade-out of the Play button before the Game screen starts. */
const PLAY_WAIT = 0.5;
const LEAF_TIME = 2.5;
const BANNER_SPEED = 4;
const BANNER_START_X = 1000;
const BANNER_WRAP_X = -2900;
/** Personalised ads: the consent form has already recorded what the player allows. */
const AD_PERSONALISATION = true;
/** Seconds a table request may stay unanswered before the note takes the waiting icon's place. */
export const TABLE_ANSWER_WAIT = 10;
export const TABLE_NOTE_TEXT = 'No connection to the leaderboard. Touch a tab to try again.';
const LOGIN_KINDS = ['AndroidDeviceLogin', 'IOSDeviceLogin', 'CustomIDLogin'] as const;

/** `MenuCode`: the Menu's start, its leaderboards, its buttons and popups. */
export function menuSheet(ctx: ScreenContext): Sheet {
  const { services } = ctx;
  const { backend, GoogleAdmob, PhotonRealtime } = services;
  const leaderboards = backend.Leaderboards;
  return (rt, on) => {
    const settings = settingsOf(rt);
    const popups = new Popups(rt);
    let tab: Tab = tabNamed('weekly');
    /** Set once the Game screen or the quit is decided; the Menu then takes no further tap. */
    let leaving = false;
    const idle = (): boolean => !leaving && !popups.flags.popup && !popups.busy();

    const cells = (): Map<number, Instance> =>
      new Map(rt.instances('txtLB').map((c) => [c.num('num'), c]));

    const showArrangement = (): void => {
      const allTime = tab.panelTitle === undefined;
      rt.layer('LBbottom').visible = allTime;
      rt.layer('LBweek').visible = !allTime;
    };

    /** A login of this screen is under way: no second one goes out before it answers. */
    let loggingIn = false;
    const logIn = (): void => {
      if (loggingIn || backend.PlayFabAPI.IsLoggedIn()) return;
      loggingIn = loginByPlatform(services);
    };
    /** Whether the shown tab's table has been answered since it was last asked for. */
    let answered = false;
    /** Counts the table requests, so that a wait for an earlier one does nothing. */
    let asked = 0;

    const showNote = (): void => {
      answered = true;
      for (const c of rt.instances('txtLB')) c.text = ' ';
      rt.the('txtLB_note').text = TABLE_NOTE_TEXT;
      rt.layer('wait').visible = false;
    };

    const requestTab = (): void => {
      answered = false;
      const ask = ++asked;
      // A retry after the note: the waiting icon comes back until this answer or failure.
      const note = rt.the('txtLB_note');
      if (note.text !== '') {
        note.text = '';
        rt.layer('wait').visible = true;
      }
      rt.after(TABLE_ANSWER_WAIT, () => {
        if (ask === asked && !answered) showNote();
      });
      // A player without a name has no entry to centre on.
      if (settings.userNameSet) {
        leaderboards.GetLeaderboardAroundPlayer(
          tab.statistic,
          LOGGED_IN_PLAYER,
          UNREAD_PLAYER_ID,
          tab.entries,
          CURRENT_VERSION,
          UNREAD_VERSION,
          tab.tableTag,
        );
      } else {
        leaderboards.GetLeaderboard(
          tab.statistic,
          FIRST_POSITION,
          tab.entries,
          CURRENT_VERSION,
          UNREAD_VERSION,
          tab.tableTag,
        );
      }
      leaderboards.GetLeaderboard(
        tab.statistic,
        FIRST_POSITION,
        BANNER_ENTRIES,
        CURRENT_VERSION,
        UNREAD_VERSION,
        tab.bannerTag,
      );
    };

    on.start(() => {
      Transition(rt, 'In');
      for (const name of ['Back', 'wait', 'LBtopp', 'things', 'Leaderboard']) {
        rt.layer(name).visible = true;
      }
      showArrangement();
      rt.the('result_leaf_left').tween({
        property: 'x',
        to: 318,
        duration: LEAF_TIME,
        easing: 'outQuad',
      });
      rt.the('result_leaf_right').tween({
        property: 'x',
        to: 764,
        duration: LEAF_TIME,
        easing: 'outQuad',
      });
      rt.the('kelmoraworks').text = ctx.build.makerCredit;
      logIn();
      if (!GoogleAdmob.IsInitialized()) {
        GoogleAdmob.SetConsent(AD_PERSONALISATION);
        GoogleAdmob.Initialize();
      }
      if (!PhotonRealtime.isConnectedToNameServer()) PhotonRealtime.connect();
      showBackground(rt, settings.Background);
      markThemeChoices(rt, settings.Background, settings.CardBack);
      backend.PlayerManager.GetPlayerProfile(backend.Authentication.PlayFabID(), '');
      requestTab();
    });

    onlineRules(rt, on, {
      services,
      settings,
      saveSettings: () => saveSettings(rt),
      noticeLayer: 'popup_themes',
    });

    const fillTable = (): void => {
      const byNum = cells();
      for (const c of byNum.values()) c.text = ' ';
      leaderboards.ForEachScore((i) => {
        const position = byNum.get(i);
        const name = byNum.get(NAME_CELL + i);
        const value = byNum.get(VALUE_CELL + i);
        if (position) position.text = numText(leaderboards.getPosition(i) + 1);
        if (name) name.text = leaderboards.getDisplayName(i);
        if (value) value.text = groupThousands(leaderboards.getValue(i));
      });
      rt.the('txtLB_note').text = '';
      rt.layer('wait').visible = false;
      answered = true;
    };

    const fillBanner = (): void => {
      const entries: { position: number; name: string }[] = [];
      leaderboards.ForEachScore((i) =>
        entries.push({
          position: leaderboards.getPosition(i),
          name: leaderboards.getDisplayName(i),
        }),
      );
      const banner = rt.the('txtLB_banner');
      banner.text = bannerText(tab.name, entries);
      banner.x = BANNER_START_X;
    };

    on.outcome('Leaderboards.OnGetLeaderboard', (o) => {
      // Only answers for the tab shown now: a late one for a tab the player left is dropped.
      if (o.tag === tab.tableTag) {
        fillTable();
        if (tab.previousTag === '') return;
        settings.LeaderboardVersion = leaderboards.getVersion();
        // A board's first period has none before it.
        if (settings.LeaderboardVersion <= 0) {
          for (const row of rt.instances('txt_weekname')) row.text = ' ';
          return;
        }
        leaderboards.GetLeaderboard(
          tab.statistic,
          FIRST_POSITION,
          PREVIOUS_ENTRIES,
          GIVEN_VERSION,
          settings.LeaderboardVersion - 1,
          tab.previousTag,
        );
      } else if (o.tag === tab.bannerTag) {
        fillBanner();
      } else if (tab.previousTag !== '' && o.tag === tab.previousTag) {
        for (const row of rt.instances('txt_weekname')) {
          const name = leaderboards.getDisplayName(row.num('num'));
          row.text = name === '' ? ' ' : name;
        }
      }
    });

    on.outcome('Leaderboards.OnGetLeaderboard_Error', (o) => {
      if (o.tag === tab.tableTag) showNote();
    });

    // One more request per successful login, for the tab shown: no loop of retries.
    for (const kind of LOGIN_KINDS) {
      on.outcome(`Authentication.${kind}`, () => {
        loggingIn = false;
        requestTab();
      });
      for (const failure of ['_Error', '_AccountNotFound']) {
        // Logged out, the table request could not go out: nothing will answer it.
        on.outcome(`Authentication.${kind}${failure}`, () => {
          loggingIn = false;
          if (!answered && !backend.PlayFabAPI.IsLoggedIn()) showNote();
        });
      }
    }

    for (const t of TABS) {
      on.touch(t.button, () => {
        if (!idle()) return;
        // Logged out (the start's login failed), a tab logs in first; the login's answer asks.
        logIn();
        PlaySound(rt, 'switch');
        for (const other of TABS) rt.the(other.button).tint = other === t ? WHITE : GREY;
        tab = t;
        rt.the('txt_Static').text = t.title;
        if (t.panelTitle !== undefined) rt.the('txt_week').text = t.panelTitle;
        showArrangement();
        requestTab();
      });
    }

    on.frame(() => {
      const banner = rt.the('txtLB_banner');
      banner.x -= BANNER_SPEED;
      if (banner.x < BANNER_WRAP_X) banner.x = BANNER_START_X;
      if (tab.name === 'daily' || tab.name === 'weekly') {
        rt.the('timeleft').text = countdownText(tab.name, services.clock.nowMs());
      }
    });

    on.touch('BtnPlay', () => {
      if (!idle()) return;
      leaving = true;
      PlaySound(rt, 'switch');
      Transition(rt, 'Out');
      rt.after(PLAY_WAIT, () => rt.goTo(GAME));
    });

    menuButtonRules(rt, on, {
      ctx,
      popups,
      settings,
      leaving: () => leaving,
      leave: () => {
        leaving = true;
      },
    });
  };
}
