import { numText } from '../../engine';
import type { Runtime, SheetBuilder } from '../../engine';
import { PHONE_OUTCOMES, PLATFORM_ANDROID, PLATFORM_IOS } from '../../game/services';
import type { Services } from '../../game/services';
import { liveLineText, ROOM_NAME_PREFIX } from '../../online';
import type { GameVariables } from '../../game/variables';
import type { GlobalSettings } from '../settings';
import { PlaySound } from '../sound';

export const ROOM_MAX_PLAYERS = 10;
/** The room a client creates when none can be joined: the prefix and a number below this. */
export const ROOM_NUMBER_LIMIT = 9999;
export const NAME_SET_TEXT = 'PLAYER NAME SET';
export const NAME_REFUSED_TEXT = 'INCORRECT NAME';
export const NAME_NOTICE_X = 540;
export const NAME_NOTICE_Y = 1000;
export const NAME_RETRY_WAIT = 1.5;
export const LIVE_LINE_OPACITY = 95;
export const LIVE_LINE_FADE_TIME = 2.5;
/** The personal best is the player's own entry of this statistic. */
export const BEST_STATISTIC = 'Highest_all';
const NAME_REFUSALS = [
  'UpdateDisplayName_Error',
  'UpdateDisplayName_NameNotAvailable',
  'UpdateDisplayName_ProfaneDisplayName',
] as const;
/** The tag of every request these rules make, and of the answers they take. */
const OWN_TAG = '';

/** The native prompt that asks for the name shown on the leaderboard. */
export function openNamePrompt(services: Services): void {
  services.MobileDialog.Prompt({
    message: 'The name to show on the leaderboard',
    title: 'Set your player name',
    buttons: 'Ok',
    separator: ',',
    defaultText: '',
    tag: OWN_TAG,
  });
}

/** Logs in again with the device id, by platform; other platforms have no device login. */
export function deviceLogin(services: Services): void {
  const { MobileInfo: info, backend } = services;
  if (info.isPlatform(PLATFORM_ANDROID)) {
    backend.Authentication.AndroidDeviceLogin(info.UUID(), '', '', 0);
  } else if (info.isPlatform(PLATFORM_IOS)) {
    backend.Authentication.IOSDeviceLogin(info.UUID(), '', '', 0);
  }
}

export interface OnlineRulesOptions {
  readonly services: Services;
  readonly settings: GlobalSettings;
  /** Writes the settings record; the profile and name answers are save points. */
  readonly saveSettings: () => void;
  /** The layer the name notice is created on (index 9 of the screen's stack). */
  readonly noticeLayer: string;
}

/**
 * The online rules a screen shares with the other: the profile and display-name answers, the
 * lobby, and the live lines of other players.
 */
export function onlineRules(rt: Runtime, on: SheetBuilder, options: OnlineRulesOptions): void {
  const { services, settings, saveSettings } = options;
  const { backend, PhotonRealtime: realtime } = services;

  on.outcome('PlayerManager.GetPlayerProfile', () => {
    settings.DisplayName = backend.PlayerManager.getDisplayName();
    saveSettings();
  });
  on.outcome('PlayerManager.GetPlayerProfile_Error', () => deviceLogin(services));

  on.outcome(PHONE_OUTCOMES.prompt, (o) => {
    if (o.tag !== OWN_TAG) return;
    const dialog = services.MobileDialog;
    const name = dialog.promptInput();
    // Cancelled or left empty means "not now": no request, and the next loss asks again.
    if (dialog.promptButton() !== 0 || name.trim() === '') return;
    backend.AccountManager.UpdateUserTitleDisplayName(name, OWN_TAG);
  });

  const notice = (text: string): void => {
    const t = rt.create('txt_Nameset', options.noticeLayer, NAME_NOTICE_X, NAME_NOTICE_Y);
    t.text = text;
  };
  on.outcome('AccountManager.UpdateDisplayName', () => {
    settings.userNameSet = true;
    settings.DisplayName = backend.AccountManager.getUpdateDisplayName();
    saveSettings();
    notice(NAME_SET_TEXT);
    // Statistics kept from a game lost without a name go out now, wherever the name was set.
    if (backend.Leaderboards.pendingStatistics().length > 0) {
      backend.Leaderboards.UpdatePlayerStatistics(OWN_TAG);
    }
  });
  // A taken name and a refused word are refusals like any other: the player is told and asked again.
  for (const refusal of NAME_REFUSALS) {
    on.outcome(`AccountManager.${refusal}`, () => {
      notice(NAME_REFUSED_TEXT);
      rt.after(NAME_RETRY_WAIT, () => openNamePrompt(services));
    });
  }

  on.outcome('PhotonRealtime.onJoinedLobby', () => {
    realtime.setMyRoomMaxPlayers(ROOM_MAX_PLAYERS);
    realtime.joinRandomOrCreateRoom(ROOM_NAME_PREFIX + numText(rt.random() * ROOM_NUMBER_LIMIT));
  });

  on.outcome('PhotonRealtime.onEvent', () => {
    const text = liveLineText(realtime.EventCode(), realtime.EventData());
    if (text === null) return;
    const line = rt.the('txtPointshow');
    line.text = text;
    line.stopTweens('fade');
    line.opacity = LIVE_LINE_OPACITY;
    PlaySound(rt, 'incomingscore');
    line.tween({
      property: 'opacity',
      to: 0,
      duration: LIVE_LINE_FADE_TIME,
      easing: 'linear',
      tag: 'fade',
    });
  });
}

/** The Game screen's own: the personal best, asked for at every start and taken from its answer. */
export function personalBestRules(
  on: SheetBuilder,
  services: Services,
  vars: GameVariables,
): { request: () => void } {
  const leaderboards = services.backend.Leaderboards;
  // A Menu request answered late (tags "week", "name", ...) is another player's score.
  on.outcome('Leaderboards.OnGetLeaderboard', (o) => {
    if (o.tag !== OWN_TAG) return;
    vars.Bestscore = leaderboards.getValue(0);
  });
  return {
    request: () => leaderboards.GetLeaderboardAroundPlayer(BEST_STATISTIC, 0, '', 1, 1, 1, OWN_TAG),
  };
}
