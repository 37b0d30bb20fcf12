/**
 * The relay in a process of its own, behind the front's port. The front reads a WebSocket
 * handshake's headers, then hands the socket itself to the relay's process: a socket can move to
 * another process, not to another thread. From then on the relay's traffic is read, fanned out
 * and written on a CPU the API's threads do not share, however many rooms flood it.
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { getPriority, setPriority } from 'node:os';
import type { RealtimeLimits } from './config';
import { failure, rawResponse } from './envelope';

export interface RelayStats {
  readonly connections: number;
  readonly rooms: number;
  /** The relay's process, 0 while none runs. */
  readonly pid: number;
}

/** What the front tells the relay's process. */
export type RelayCommand =
  | {
      readonly kind: 'start';
      readonly appIds: readonly string[];
      readonly limits: RealtimeLimits;
    }
  | {
      /** Comes with the socket; `head` is what the client sent past its headers, in base64. */
      readonly kind: 'socket';
      readonly id: number;
      readonly method: string;
      readonly url: string;
      readonly headers: IncomingHttpHeaders;
      readonly head: string;
    }
  | { readonly kind: 'close' };

/** What the relay's process tells the front. */
export type RelayReport =
  | { readonly kind: 'ready' }
  | { readonly kind: 'stats'; readonly connections: number; readonly rooms: number }
  /** The socket handed over last has arrived (or came without its descriptor). */
  | { readonly kind: 'taken' }
  /** Sockets handed over that have closed since the last report. */
  | { readonly kind: 'ended'; readonly ids: readonly number[] }
  | { readonly kind: 'log'; readonly line: string };

export interface RelayLinkOptions {
  readonly appIds: readonly string[];
  readonly limits: RealtimeLimits;
  readonly log: (line: string) => void;
  /** Told whenever the relay's counts change, or its process does. */
  readonly onChange?: (stats: RelayStats) => void;
}

const RELAY_ENTRY = new URL('./relay-process-entry.js', import.meta.url);
/**
 * The relay's scheduling priority below the API's (Unix nice steps): on a CPU with work for
 * both, the API's threads go first and the relay takes the time they leave, its budget and the
 * clients' socket buffers bounding what waits.
 */
const RELAY_NICENESS = 10;
const MAX_NICENESS = 19;
/** How long the relay's process has to say goodbye to its clients before it is killed. */
const CLOSE_GRACE_MS = 5_000;
/**
 * A socket the relay has not said it took within this long is taken as lost, and the next one
 * goes: Node gives up on a descriptor the other side could not receive without telling either.
 */
const TAKE_TIMEOUT_MS = 5_000;

interface HandOff {
  readonly id: number;
  readonly command: RelayCommand;
  readonly socket: Socket;
}

const unavailable = rawResponse({
  ...failure(503, 'ServiceUnavailable', 'The relay is starting; try again in a moment'),
  headers: { 'Retry-After': '1' },
});

export class RelayLink {
  private child: ChildProcess | null = null;
  private ready = false;
  private closing: Promise<void> | null = null;
  private nextId = 0;
  /** What frees each handed-over socket's place in the front's counts once it has closed. */
  private readonly held = new Map<number, () => void>();
  private counts = { connections: 0, rooms: 0 };
  /**
   * Sockets waiting for the relay to take the one before them. Node's channel carries one
   * descriptor at a time, waiting for the other side's word, and queues the rest itself, but
   * copies its whole queue at each word: with a thousand handshakes waiting, the front's thread
   * allocated 70 MB a second in it. Here they wait in order and cost nothing until they go.
   */
  private waiting: HandOff[] = [];
  private nextWaiting = 0;
  private sending = false;
  private takeTimer: NodeJS.Timeout | undefined;

  constructor(private readonly options: RelayLinkOptions) {}

  /** Resolves once the relay's process takes sockets; until then handshakes are answered 503. */
  start(): Promise<void> {
    return this.spawn();
  }

  stats(): RelayStats {
    return { ...this.counts, pid: this.ready ? (this.child?.pid ?? 0) : 0 };
  }

  /**
   * Hands an upgrade request's socket to the relay's process; `release` is called once the
   * socket has closed there, or at once if it could not go.
   */
  handOff(
    request: Pick<IncomingMessage, 'method' | 'url' | 'headers'>,
    socket: Socket,
    head: Buffer,
    release: () => void,
  ): void {
    const child = this.child;
    if (child === null || !this.ready || !child.connected || this.closing !== null) {
      socket.end(unavailable);
      release();
      return;
    }
    // This side's copy of the socket stays open until the relay acknowledges it, and would take
    // what the client sends past the relay's handshake answer: it reads no more from here on.
    (socket as unknown as { _handle?: { readStop?: () => number } })._handle?.readStop?.();
    const id = this.nextId;
    this.nextId += 1;
    this.held.set(id, release);
    const command: RelayCommand = {
      kind: 'socket',
      id,
      method: request.method ?? 'GET',
      url: request.url ?? '/',
      headers: request.headers,
      head: head.toString('base64'),
    };
    this.waiting.push({ id, command, socket });
    this.sendNext();
  }

  private sendNext(): void {
    const child = this.child;
    if (this.sending || child === null || this.nextWaiting === this.waiting.length) return;
    const { id, command, socket } = this.waiting[this.nextWaiting]!;
    this.nextWaiting += 1;
    if (this.nextWaiting === this.waiting.length) {
      this.waiting = [];
      this.nextWaiting = 0;
    }
    this.sending = true;
    this.takeTimer = setTimeout(() => this.taken(), TAKE_TIMEOUT_MS).unref();
    child.send(command, socket, (error) => {
      if (error === null) return;
      // Not sent: Node has closed the handle on this side, and the client sees it go.
      this.release(id);
      if (this.child === child) this.taken();
    });
  }

  private taken(): void {
    clearTimeout(this.takeTimer);
    this.sending = false;
    this.sendNext();
  }

  /** Sockets no relay process will take: answered 503 and their places freed. */
  private refuseWaiting(): void {
    clearTimeout(this.takeTimer);
    this.sending = false;
    const left = this.waiting.slice(this.nextWaiting);
    this.waiting = [];
    this.nextWaiting = 0;
    for (const { id, socket } of left) {
      socket.end(unavailable);
      this.release(id);
    }
  }

  close(): Promise<void> {
    if (this.closing === null) this.refuseWaiting();
    this.closing ??= new Promise<void>((resolve) => {
      const child = this.child;
      if (child === null || child.exitCode !== null || child.signalCode !== null) {
        resolve();
        return;
      }
      const killer = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
      child.once('exit', () => {
        clearTimeout(killer);
        resolve();
      });
      if (child.connected) child.send({ kind: 'close' } satisfies RelayCommand);
      else child.kill('SIGKILL');
    });
    return this.closing;
  }

  /**
   * Ends the relay's process at once, for a thread that is about to end: only the thread that
   * started a process can wait for it, and one left unwaited stays in the process table.
   * Resolves once it has been waited for.
   */
  abort(): Promise<void> {
    const ended = this.close();
    this.child?.kill('SIGKILL');
    return ended;
  }

  private release(id: number): void {
    const release = this.held.get(id);
    if (release === undefined) return;
    this.held.delete(id);
    release();
  }

  private changed(): void {
    this.options.onChange?.(this.stats());
  }

  private spawn(): Promise<void> {
    // Its own flags: a process started under a test runner or an inspector passes on options
    // that mean nothing to the relay. The IPC channel closes when this process goes, however it
    // goes, and the relay's process ends with it.
    const child = fork(RELAY_ENTRY, [], {
      execArgv: [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child = child;
    this.ready = false;
    if (child.pid !== undefined) {
      try {
        setPriority(child.pid, Math.min(MAX_NICENESS, getPriority() + RELAY_NICENESS));
      } catch (error) {
        this.options.log(`relay: kept at the API's priority: ${(error as Error).message}`);
      }
    }
    return new Promise<void>((resolve, reject) => {
      child.on('message', (report: RelayReport) => {
        switch (report.kind) {
          case 'ready':
            this.ready = true;
            this.changed();
            resolve();
            return;
          case 'stats':
            this.counts = { connections: report.connections, rooms: report.rooms };
            this.changed();
            return;
          case 'taken':
            this.taken();
            return;
          case 'ended':
            for (const id of report.ids) this.release(id);
            return;
          case 'log':
            this.options.log(report.line);
            return;
        }
      });
      child.on('error', (error) => {
        if (!this.ready) reject(error);
        else this.options.log(`relay: ${error.message}`);
      });
      child.once('exit', (code, signal) => {
        const wasReady = this.ready;
        this.ready = false;
        this.refuseWaiting();
        // Its sockets went with it.
        for (const id of [...this.held.keys()]) this.release(id);
        this.counts = { connections: 0, rooms: 0 };
        this.changed();
        if (!wasReady) {
          reject(new Error(`the relay stopped before it started (${code ?? signal})`));
          return;
        }
        if (this.closing !== null) return;
        // The rooms are lost with their process; new connections find a new one.
        this.options.log(`relay: stopped (${code ?? signal}); starting it again`);
        this.spawn().catch((error: Error) =>
          this.options.log(`relay: could not start again: ${error.message}`),
        );
      });
      child.send({
        kind: 'start',
        appIds: this.options.appIds,
        limits: this.options.limits,
      } satisfies RelayCommand);
    });
  }
}
