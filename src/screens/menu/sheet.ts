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

    // The start logs in when it finds the player logged out; a tab never does.
    const requestTab = (): void => {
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
      if (!backend.PlayFabAPI.IsLoggedIn()) loginByPlatform(services);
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
      rt.layer('wait').visible = false;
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

    for (const t of TABS) {
      on.touch(t.button, () => {
        if (!idle()) return;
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
