/**
 * The relay's process: takes the sockets the front hands over, finishes their WebSocket
 * handshakes and runs the rooms. It lives as long as the channel to the front does.
 */
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { systemClock } from './clock';
import { RealtimeRelay } from './realtime-relay';
import type { RelayCommand, RelayReport } from './relay-link';

/** Clients have this long to answer the relay's close before their sockets are cut. */
const GOODBYE_MS = 2_000;

const report = (message: RelayReport): void => {
  if (process.connected) process.send?.(message);
};

let relay: RealtimeRelay | null = null;
const open = new Set<Socket>();
let ended: number[] = [];
let statsDue = false;

/** Reports gathered in a turn go as one message: a thousand clients joining are not 3,000. */
function flushSoon(): void {
  setImmediate(() => {
    if (ended.length > 0) {
      report({ kind: 'ended', ids: ended });
      ended = [];
    }
    if (statsDue && relay !== null) {
      statsDue = false;
      report({ kind: 'stats', ...relay.stats() });
    }
  });
}

function closeAll(): void {
  relay?.close();
  const exit = (): never => process.exit(0);
  if (open.size === 0) exit();
  setTimeout(exit, GOODBYE_MS).unref();
  for (const socket of open) socket.once('close', () => open.size === 0 && exit());
}

process.on('message', (command: RelayCommand, socket?: Socket) => {
  switch (command.kind) {
    case 'start':
      relay = new RealtimeRelay({
        appIds: command.appIds,
        limits: command.limits,
        clock: systemClock,
        log: (line) => report({ kind: 'log', line }),
        onChange: () => {
          if (!statsDue && ended.length === 0) flushSoon();
          statsDue = true;
        },
      });
      report({ kind: 'ready' });
      return;
    case 'socket': {
      // The front sends the next socket on this word.
      report({ kind: 'taken' });
      if (socket === undefined) return;
      // A client that resets before ws listens must not end every room with an uncaught error.
      socket.on('error', () => undefined);
      open.add(socket);
      socket.once('close', () => {
        open.delete(socket);
        if (!statsDue && ended.length === 0) flushSoon();
        ended.push(command.id);
      });
      if (relay === null) {
        socket.destroy();
        return;
      }
      // The request's line and headers as the front read them: all that the handshake reads.
      const request = {
        method: command.method,
        url: command.url,
        headers: command.headers,
      } as IncomingMessage;
      relay.handleUpgrade(request, socket, Buffer.from(command.head, 'base64'));
      return;
    }
    case 'close':
      closeAll();
      return;
  }
});
// The front has gone, killed or closed: nothing more can reach the rooms.
process.on('disconnect', () => process.exit(0));
