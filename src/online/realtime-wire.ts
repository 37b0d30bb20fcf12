/**
 * The room protocol between the realtime client and the relay: one JSON object per WebSocket text
 * message, told apart by `t`.
 */

export const REALTIME_PATH = '/realtime';

/** The most players a room ever holds, whatever its creator asks for. */
export const ROOM_PLAYER_CAP = 10;

export type ClientMessage =
  | {
      readonly t: 'connect';
      readonly appId: string;
      readonly appVersion: string;
      readonly region: string;
    }
  /** Join the oldest open room of the lobby, or create one with this name and player maximum. */
  | { readonly t: 'join'; readonly room: string; readonly maxPlayers: number }
  /** Relayed to the other players of the sender's room only. */
  | { readonly t: 'raise'; readonly code: number; readonly data: string };

export type ServerMessage =
  | { readonly t: 'lobby' }
  | {
      readonly t: 'joined';
      readonly room: string;
      readonly created: boolean;
      readonly actor: number;
      readonly players: number;
      readonly maxPlayers: number;
    }
  | { readonly t: 'event'; readonly code: number; readonly data: string; readonly actor: number }
  | { readonly t: 'error'; readonly code: number; readonly message: string };

/** Close codes the relay ends a connection with. */
export const CLOSE_CODES = {
  normal: 1000,
  /** Not a message of this protocol, or one out of turn. */
  protocolError: 1008,
  /** Set by the WebSocket layer itself when a message exceeds the size limit. */
  messageTooBig: 1009,
  serverShutdown: 1001,
  invalidAppId: 4003,
  rateLimited: 4008,
} as const;

/** Error codes of `error` messages. */
export const REALTIME_ERRORS = {
  notInLobby: 32762,
  roomNameTaken: 32766,
  alreadyConnected: 32746,
} as const;

/** Event codes the relay carries. */
export const EVENT_CODE_MIN = 0;
export const EVENT_CODE_MAX = 199;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export function parseClientMessage(text: string): ClientMessage | null {
  const m = parse(text);
  if (m === null) return null;
  switch (m['t']) {
    case 'connect':
      return typeof m['appId'] === 'string' &&
        typeof m['appVersion'] === 'string' &&
        typeof m['region'] === 'string'
        ? { t: 'connect', appId: m['appId'], appVersion: m['appVersion'], region: m['region'] }
        : null;
    case 'join':
      return typeof m['room'] === 'string' && isInt(m['maxPlayers']) && m['maxPlayers'] >= 0
        ? { t: 'join', room: m['room'], maxPlayers: m['maxPlayers'] }
        : null;
    case 'raise':
      return isInt(m['code']) &&
        m['code'] >= EVENT_CODE_MIN &&
        m['code'] <= EVENT_CODE_MAX &&
        typeof m['data'] === 'string'
        ? { t: 'raise', code: m['code'], data: m['data'] }
        : null;
    default:
      return null;
  }
}

export function parseServerMessage(text: string): ServerMessage | null {
  const m = parse(text);
  if (m === null) return null;
  switch (m['t']) {
    case 'lobby':
      return { t: 'lobby' };
    case 'joined':
      return typeof m['room'] === 'string' &&
        typeof m['created'] === 'boolean' &&
        isInt(m['actor']) &&
        isInt(m['players']) &&
        isInt(m['maxPlayers'])
        ? {
            t: 'joined',
            room: m['room'],
            created: m['created'],
            actor: m['actor'],
            players: m['players'],
            maxPlayers: m['maxPlayers'],
          }
        : null;
    case 'event':
      return isInt(m['code']) && typeof m['data'] === 'string' && isInt(m['actor'])
        ? { t: 'event', code: m['code'], data: m['data'], actor: m['actor'] }
        : null;
    case 'error':
      return isInt(m['code']) && typeof m['message'] === 'string'
        ? { t: 'error', code: m['code'], message: m['message'] }
        : null;
    default:
      return null;
  }
}

export function encodeMessage(message: ClientMessage | ServerMessage): string {
  return JSON.stringify(message);
}
