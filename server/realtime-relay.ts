import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';
import type { ServerMessage } from '../src/online/realtime-wire';
import {
  CLOSE_CODES,
  REALTIME_ERRORS,
  ROOM_PLAYER_CAP,
  encodeMessage,
  parseClientMessage,
} from '../src/online/realtime-wire';
import type { Clock } from './clock';
import type { RealtimeLimits } from './config';
import { failure, rawResponse } from './envelope';

export interface RelayOptions {
  readonly appIds: readonly string[];
  readonly limits: RealtimeLimits;
  /** Read for every time the relay keeps: silences, pings and message rates. */
  readonly clock: Clock;
  readonly log: (line: string) => void;
  /** Told whenever a connection or a room comes or goes. */
  readonly onChange?: () => void;
}

interface Room {
  readonly name: string;
  readonly maxPlayers: number;
  readonly members: Set<Peer>;
  nextActor: number;
}

interface Peer {
  readonly ws: WebSocket;
  /** Application id and version: rooms are only shared within one. */
  lobby: string | null;
  room: Room | null;
  actor: number;
  lastHeardAt: number;
  pingedAt: number;
  tokens: number;
  tokensAt: number;
}

const MAX_ROOM_NAME = 128;
const HEARTBEAT_STEPS = 10;
/** Closes a connection whose unread messages have reached the bound. */
export const SLOW_RECEIVER_CLOSE_CODE = 4009;
/** Closes a connection whose event came when the relay had spent its delivery budget. */
export const RELAY_BUSY_CLOSE_CODE = 4010;
const TEXT_FRAME = { binary: false, compress: false, fin: true } as const;
const MAX_APP_VERSION = 32;

/** The room relay: lobbies per application and version, rooms of at most ten, events to the others. */
export class RealtimeRelay {
  private readonly wss: WebSocketServer;
  private readonly peers = new Set<Peer>();
  /** Per lobby, rooms in the order they were created, so the oldest open room fills first. */
  private readonly lobbies = new Map<string, Map<string, Room>>();
  private readonly heartbeat: NodeJS.Timeout;
  /** Deliveries left of the budget, as of `budgetAt`. */
  private budget: number;
  private budgetAt: number;

  constructor(private readonly options: RelayOptions) {
    this.budget = options.limits.maxDeliveriesPerSecond;
    this.budgetAt = options.clock();
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.limits.maxMessageBytes,
      perMessageDeflate: false,
      clientTracking: false,
    });
    // ws would answer a bad handshake with a page of text; this service answers with envelopes.
    this.wss.on('wsClientError', (error, socket, request) => {
      const answer =
        request.method === 'GET'
          ? failure(400, 'BadRequest', `The WebSocket handshake is not valid: ${error.message}`)
          : failure(405, 'MethodNotAllowed', 'A WebSocket handshake is a GET request');
      socket.end(rawResponse({ ...answer, headers: { 'Sec-WebSocket-Version': '13, 8' } }));
    });
    // Checked in short steps, so that each connection is asked on its own schedule: asking every
    // quiet one in the same turn holds up the room traffic behind thousands of pings.
    this.heartbeat = setInterval(
      () => this.beat(),
      Math.max(1, options.limits.pingIntervalMs / HEARTBEAT_STEPS),
    );
    this.heartbeat.unref();
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.peers.size >= this.options.limits.maxConnections) {
      socket.end(
        rawResponse(
          failure(503, 'ServiceUnavailable', 'The relay holds as many connections as it takes'),
        ),
      );
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
  }

  /** Open rooms and connections, for tests and the log. */
  stats(): { connections: number; rooms: number } {
    let rooms = 0;
    for (const lobby of this.lobbies.values()) rooms += lobby.size;
    return { connections: this.peers.size, rooms };
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const peer of this.peers)
      peer.ws.close(CLOSE_CODES.serverShutdown, 'server shutting down');
    this.wss.close();
  }

  private accept(ws: WebSocket): void {
    const now = this.options.clock();
    const peer: Peer = {
      ws,
      lobby: null,
      room: null,
      actor: 0,
      lastHeardAt: now,
      pingedAt: now,
      tokens: this.options.limits.messageBurst,
      tokensAt: now,
    };
    this.peers.add(peer);
    this.options.onChange?.();
    ws.on('pong', () => {
      peer.lastHeardAt = this.options.clock();
    });
    ws.on('message', (data, isBinary) => {
      peer.lastHeardAt = this.options.clock();
      if (!this.withinRate(peer)) {
        ws.close(CLOSE_CODES.rateLimited, 'message rate exceeded');
        return;
      }
      if (isBinary) {
        ws.close(CLOSE_CODES.protocolError, 'text messages only');
        return;
      }
      this.receive(peer, data.toString());
    });
    // Oversized messages end here too; ws has already answered them with 1009.
    ws.on('error', () => undefined);
    ws.on('close', () => this.drop(peer));
  }

  private withinRate(peer: Peer): boolean {
    const { messagesPerSecond, messageBurst } = this.options.limits;
    const now = this.options.clock();
    peer.tokens = Math.min(
      messageBurst,
      peer.tokens + ((now - peer.tokensAt) / 1000) * messagesPerSecond,
    );
    peer.tokensAt = now;
    if (peer.tokens < 1) return false;
    peer.tokens -= 1;
    return true;
  }

  /** Takes `deliveries` from the budget, or leaves it as it is and says no. */
  private spend(deliveries: number): boolean {
    const perSecond = this.options.limits.maxDeliveriesPerSecond;
    const now = this.options.clock();
    this.budget = Math.min(perSecond, this.budget + ((now - this.budgetAt) / 1000) * perSecond);
    this.budgetAt = now;
    if (this.budget < deliveries) return false;
    this.budget -= deliveries;
    return true;
  }

  private receive(peer: Peer, text: string): void {
    const message = parseClientMessage(text);
    if (message === null) {
      peer.ws.close(CLOSE_CODES.protocolError, 'not a message of this protocol');
      return;
    }
    switch (message.t) {
      case 'connect': {
        if (peer.lobby !== null) {
          this.send(peer, {
            t: 'error',
            code: REALTIME_ERRORS.alreadyConnected,
            message: 'already connected',
          });
          return;
        }
        if (!this.options.appIds.includes(message.appId)) {
          peer.ws.close(CLOSE_CODES.invalidAppId, 'invalid application id');
          return;
        }
        if (message.appVersion === '' || message.appVersion.length > MAX_APP_VERSION) {
          peer.ws.close(CLOSE_CODES.protocolError, 'invalid application version');
          return;
        }
        peer.lobby = `${message.appId}\u0000${message.appVersion}`;
        this.send(peer, { t: 'lobby' });
        return;
      }
      case 'join':
        if (peer.lobby === null) {
          peer.ws.close(CLOSE_CODES.protocolError, 'connect first');
          return;
        }
        if (peer.room !== null) {
          this.send(peer, {
            t: 'error',
            code: REALTIME_ERRORS.notInLobby,
            message: 'already in a room',
          });
          return;
        }
        if (message.room.length > MAX_ROOM_NAME) {
          peer.ws.close(CLOSE_CODES.protocolError, 'room name too long');
          return;
        }
        this.join(peer, peer.lobby, message.room, message.maxPlayers);
        return;
      case 'raise': {
        if (peer.lobby === null) {
          peer.ws.close(CLOSE_CODES.protocolError, 'connect first');
          return;
        }
        // Outside a room an event reaches no one.
        const room = peer.room;
        if (room === null) return;
        if (!this.spend(room.members.size - 1)) {
          peer.ws.close(RELAY_BUSY_CLOSE_CODE, 'the relay is at its delivery budget');
          return;
        }
        // Encoded once for all receivers: the fan-out is the relay's hot path.
        const relayed = Buffer.from(
          encodeMessage({ t: 'event', code: message.code, data: message.data, actor: peer.actor }),
        );
        for (const member of room.members) {
          if (member !== peer) this.deliver(member, relayed);
        }
        return;
      }
    }
  }

  private join(peer: Peer, lobbyKey: string, name: string, askedMax: number): void {
    let lobby = this.lobbies.get(lobbyKey);
    if (lobby === undefined) {
      lobby = new Map();
      this.lobbies.set(lobbyKey, lobby);
    }
    let room: Room | undefined;
    for (const candidate of lobby.values()) {
      if (candidate.members.size < candidate.maxPlayers) {
        room = candidate;
        break;
      }
    }
    let created = false;
    if (room === undefined) {
      const roomName =
        name === '' ? `room_${this.options.clock().toString(36)}_${lobby.size}` : name;
      if (lobby.has(roomName)) {
        this.send(peer, {
          t: 'error',
          code: REALTIME_ERRORS.roomNameTaken,
          message: `a room named ${roomName} exists and is full`,
        });
        return;
      }
      room = {
        name: roomName,
        maxPlayers: askedMax >= 1 && askedMax <= ROOM_PLAYER_CAP ? askedMax : ROOM_PLAYER_CAP,
        members: new Set(),
        nextActor: 1,
      };
      lobby.set(roomName, room);
      created = true;
      this.options.onChange?.();
    }
    room.members.add(peer);
    peer.room = room;
    peer.actor = room.nextActor;
    room.nextActor += 1;
    this.send(peer, {
      t: 'joined',
      room: room.name,
      created,
      actor: peer.actor,
      players: room.members.size,
      maxPlayers: room.maxPlayers,
    });
  }

  private send(peer: Peer, message: ServerMessage): void {
    this.deliver(peer, Buffer.from(encodeMessage(message)));
  }

  /**
   * Queues a message unless the receiver's unread messages would pass the bound: a receiver that
   * does not read would otherwise hold the room's traffic in memory without end. Such a receiver
   * is closed and leaves its room at once; the others carry on.
   */
  private deliver(peer: Peer, data: Buffer): void {
    const { ws } = peer;
    if (ws.readyState !== WebSocket.OPEN) return;
    if (ws.bufferedAmount + data.length <= this.options.limits.maxBufferedBytes) {
      ws.send(data, TEXT_FRAME);
      return;
    }
    this.drop(peer);
    // The close frame waits behind what is queued; a receiver that is still away when the
    // heartbeat would have given up on it loses the socket without it.
    ws.close(SLOW_RECEIVER_CLOSE_CODE, 'receiving too slowly');
    setTimeout(() => ws.terminate(), this.options.limits.dropAfterMs).unref();
  }

  private drop(peer: Peer): void {
    if (!this.peers.delete(peer)) return;
    const room = peer.room;
    peer.room = null;
    if (room !== null && peer.lobby !== null) {
      room.members.delete(peer);
      if (room.members.size === 0) {
        const lobby = this.lobbies.get(peer.lobby);
        lobby?.delete(room.name);
        if (lobby?.size === 0) this.lobbies.delete(peer.lobby);
      }
    }
    this.options.onChange?.();
  }

  /**
   * One step of the heartbeat: drops the connections silent for too long and pings the quiet
   * ones. A timer runs it; a test that moves the clock runs it by hand.
   */
  beat(): void {
    const now = this.options.clock();
    for (const peer of this.peers) {
      const silentFor = now - peer.lastHeardAt;
      if (silentFor >= this.options.limits.dropAfterMs) {
        // A peer that answers nothing gets no closing handshake either.
        peer.ws.terminate();
        this.drop(peer);
      } else if (
        silentFor >= this.options.limits.pingIntervalMs &&
        now - peer.pingedAt >= this.options.limits.pingIntervalMs
      ) {
        // Only peers that have been quiet need asking whether they are still there.
        peer.pingedAt = now;
        peer.ws.ping();
      }
    }
  }
}
