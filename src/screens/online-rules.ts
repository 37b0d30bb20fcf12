import { numText } from '../engine';
import type { Runtime, SheetBuilder } from '../engine';
import { PHONE_OUTCOMES, PLATFORM_ANDROID, PLATFORM_IOS } from '../ports';
import type { Services } from '../ports';
import { CREATE_ACCOUNT, liveLineText, ROOM_NAME_PREFIX } from '../online';
import type { GlobalSettings } from './settings';
import { PlaySound } from './sound';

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
const NAME_REFUSALS = [
  'UpdateDisplayName_Error',
  'UpdateDisplayName_NameNotAvailable',
  'UpdateDisplayName_ProfaneDisplayName',
] as const;
/** The tag of every request these rules make, and of the answers they take. */
export const OWN_TAG = '';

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

/** Logs in by the device's platform; before the device record has answered, nothing. */
export function loginByPlatform(services: Services): boolean {
  const { MobileInfo, backend } = services;
  if (MobileInfo.isPlatform(PLATFORM_ANDROID)) {
    backend.Authentication.AndroidDeviceLogin(MobileInfo.UUID(), '', '', CREATE_ACCOUNT);
    return true;
  }
  if (MobileInfo.isPlatform(PLATFORM_IOS)) {
    backend.Authentication.IOSDeviceLogin(MobileInfo.UUID(), '', '', CREATE_ACCOUNT);
    return true;
  }
  return false;
}

export interface OnlineRulesOptions {
  readonly services: Services;
  readonly settings: GlobalSettings;
  /** Writes the settings record; the profile and name answers are save points. */
  readonly saveSettings: () => void;
  /** The layer the name notice is created on (index 9 of the screen's stack). */
  readonly noticeLayer: string;
  /** Where on that layer the notice stands, when (540, 1000) would cover something. */
  readonly noticeY?: number;
}

/**
 * The online rules the Game and the Menu share: the profile and display-name answers, the
 * lobby, and the live lines of other players.
 */
export function onlineRules(rt: Runtime, on: SheetBuilder, options: OnlineRulesOptions): void {
  const { services, settings, saveSettings } = options;
  const { backend, PhotonRealtime: realtime } = services;

  on.outcome('PlayerManager.GetPlayerProfile', () => {
    settings.DisplayName = backend.PlayerManager.getDisplayName();
    saveSettings();
  });
  on.outcome('PlayerManager.GetPlayerProfile_Error', () => loginByPlatform(services));

  on.outcome(PHONE_OUTCOMES.prompt, (o) => {
    if (o.tag !== OWN_TAG) return;
    const dialog = services.MobileDialog;
    const name = dialog.promptInput();
    // Cancelled or left empty means "not now": no request, and the next loss asks again.
    if (dialog.promptButton() !== 0 || name.trim() === '') return;
    backend.AccountManager.UpdateUserTitleDisplayName(name, OWN_TAG);
  });

  const notice = (text: string): void => {
    const t = rt.create(
      'txt_Nameset',
      options.noticeLayer,
      NAME_NOTICE_X,
      options.noticeY ?? NAME_NOTICE_Y,
    );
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
