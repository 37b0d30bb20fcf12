import type { OutcomeInbox } from '../engine/ports';
import type { ServerMessage } from './realtime-wire';
import { encodeMessage, parseServerMessage } from './realtime-wire';
import type { SocketConnection, SocketPort } from './transport';

export interface RealtimeSettings {
  readonly realtimeAppId: string;
  readonly realtimeAppVersion: string;
  /** WebSocket address of the realtime service (wss:// in a release build). */
  readonly realtimeEndpoint: string;
}

export interface RealtimeDeps {
  readonly settings: RealtimeSettings;
  readonly socket: SocketPort;
  readonly inbox: OutcomeInbox;
}

/** The client always connects to this region's master server. */
export const REALTIME_REGION = 'us';

/**
 * The only event options the game uses: interest group 0, no caching, receiver group 0 (the other
 * players of the room), no target list, no web forwarding.
 */
export interface RaiseEventOptions {
  readonly interestGroup: 0;
  readonly cache: 0;
  readonly receivers: 0;
  readonly webForward: 0;
}

export const DEFAULT_RAISE_OPTIONS: RaiseEventOptions = {
  interestGroup: 0,
  cache: 0,
  receivers: 0,
  webForward: 0,
};

export type RealtimeState = 'Disconnected' | 'Connecting' | 'JoinedLobby' | 'Joining' | 'Joined';

/** Payload of a `PhotonRealtime.onEvent` outcome. */
export interface RealtimeEvent {
  readonly code: number;
  readonly eventData: string;
  /** The sender's actor number in the room. */
  readonly actor: number;
}

/** The realtime room client: connect, lobby, one room for the rest of the run, events. */
export class PhotonRealtime {
  private state: RealtimeState = 'Disconnected';
  private connection: SocketConnection | null = null;
  private maxPlayers = 0;
  private roomName = '';
  private eventData = '';
  private eventCode = 0;
  private readonly settings: RealtimeSettings;
  private readonly socket: SocketPort;
  private readonly inbox: OutcomeInbox;

  constructor(deps: RealtimeDeps) {
    this.settings = deps.settings;
    this.socket = deps.socket;
    this.inbox = deps.inbox;
  }

  isConnectedToNameServer(): boolean {
    return this.state === 'JoinedLobby' || this.state === 'Joining' || this.state === 'Joined';
  }

  isJoinedToRoom(): boolean {
    return this.state === 'Joined';
  }

  /** The name of the room the client is in, "" outside a room. */
  myRoomName(): string {
    return this.state === 'Joined' ? this.roomName : '';
  }

  getState(): RealtimeState {
    return this.state;
  }

  /** Connects to the master server; while connecting or connected it leaves everything as it is. */
  connect(): void {
    if (this.state !== 'Disconnected') return;
    this.state = 'Connecting';
    const connection = this.socket.open(this.settings.realtimeEndpoint, {
      onOpen: () => {
        if (this.connection !== connection) return;
        connection.send(
          encodeMessage({
            t: 'connect',
            appId: this.settings.realtimeAppId,
            appVersion: this.settings.realtimeAppVersion,
            region: REALTIME_REGION,
          }),
        );
      },
      onMessage: (text) => {
        if (this.connection !== connection) return;
        const message = parseServerMessage(text);
        if (message !== null) this.receive(message);
      },
      onClose: (code, reason) => {
        if (this.connection !== connection) return;
        this.connection = null;
        this.state = 'Disconnected';
        this.roomName = '';
        this.inbox.post({
          kind: 'PhotonRealtime.onError',
          ok: false,
          tag: '',
          data: { code, message: reason },
        });
      },
    });
    this.connection = connection;
  }

  /** Closes the connection; the client can connect again afterwards. */
  disconnect(): void {
    const connection = this.connection;
    if (connection === null) return;
    this.connection = null;
    this.state = 'Disconnected';
    this.roomName = '';
    connection.close();
  }

  /** The player maximum of a room this client creates; the relay caps it at ten. */
  setMyRoomMaxPlayers(maxPlayers: number): void {
    this.maxPlayers = maxPlayers;
  }

  /**
   * Joins the oldest open room of the default lobby (fill-room matchmaking, no filter, no expected
   * properties) or, when none has space, creates one with this name.
   */
  joinRandomOrCreateRoom(roomName: string): void {
    if (this.state !== 'JoinedLobby' || this.connection === null) return;
    this.state = 'Joining';
    this.connection.send(
      encodeMessage({
        t: 'join',
        room: roomName,
        maxPlayers: Math.max(0, Math.trunc(this.maxPlayers)),
      }),
    );
  }

  /** Sends to the other players of the room; outside a room it reaches no one and returns false. */
  raiseEvent(
    code: number,
    eventData: string,
    _options: RaiseEventOptions = DEFAULT_RAISE_OPTIONS,
  ): boolean {
    if (this.state !== 'Joined' || this.connection === null) return false;
    this.connection.send(encodeMessage({ t: 'raise', code, data: eventData }));
    return true;
  }

  /** The payload text of the event being handled. */
  EventData(): string {
    return this.eventData;
  }

  /** The code of the event being handled. */
  EventCode(): number {
    return this.eventCode;
  }

  private receive(message: ServerMessage): void {
    switch (message.t) {
      case 'lobby':
        if (this.state !== 'Connecting') return;
        this.state = 'JoinedLobby';
        this.inbox.post({ kind: 'PhotonRealtime.onJoinedLobby', ok: true, tag: '', data: null });
        return;
      case 'joined':
        this.state = 'Joined';
        this.roomName = message.room;
        this.inbox.post({
          kind: 'PhotonRealtime.onJoinRoom',
          ok: true,
          tag: '',
          data: { room: message.room, created: message.created, players: message.players },
        });
        return;
      case 'event': {
        const event: RealtimeEvent = {
          code: message.code,
          eventData: message.data,
          actor: message.actor,
        };
        this.inbox.post({
          kind: 'PhotonRealtime.onEvent',
          ok: true,
          tag: '',
          data: event,
          apply: () => {
            this.eventData = event.eventData;
            this.eventCode = event.code;
          },
        });
        return;
      }
      case 'error':
        if (this.state === 'Joining') this.state = 'JoinedLobby';
        this.inbox.post({
          kind: 'PhotonRealtime.onError',
          ok: false,
          tag: '',
          data: { code: message.code, message: message.message },
        });
        return;
    }
  }
}
