/**
 * The development run: the stand-in backend and Vite's dev server, side by side. Prints one line
 * with the game's address once both are ready; Ctrl-C stops both.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';
import { DEV_SERVER_PORT } from '../src/config/build-settings';
import { runBots } from './bots/run';
import { quietProxyLogger, standInProxy } from './stand-in-proxy';
import { superviseStandIn } from './stand-in-supervisor';

function readArgs(): { listenAll: boolean; bots: number } {
  try {
    const { values } = parseArgs({
      options: {
        /** Listen on every interface, so a phone on the same network can open the game. */
        host: { type: 'boolean', default: false },
        /** Players that are programs, playing beside the developer at a person's pace. */
        bots: { type: 'string', default: '0' },
      },
    });
    const bots = Number(values.bots);
    if (!Number.isInteger(bots) || bots < 0) {
      throw new Error(`--bots must be a whole number from 0, not "${values.bots}"`);
    }
    return { listenAll: values.host, bots };
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(2);
  }
}
const { listenAll, bots } = readArgs();
/** The bots of every start are the same players, so the boards hold them once. */
const BOT_SEED = 1;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const READY = /(http:\/\/127\.0\.0\.1:\d+)/;

/** Starts server/main.ts and resolves with its address when it prints it. */
function startBackend(
  port = process.env['PORT'] ?? String(DEV_SERVER_PORT),
): Promise<{ child: ChildProcess; url: string } | undefined> {
  const entry = join(root, 'server', 'main.ts');
  if (!existsSync(entry)) {
    console.warn('server/main.ts is missing: running without the stand-in backend');
    return Promise.resolve(undefined);
  }
  const env = { ...process.env, PORT: port };
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let ready = false;
    // Start-up chatter is held back so that the address is the one line a start prints; it is
    // shown if the backend fails to start, and everything after the announcement passes through.
    const early: string[] = [];
    createInterface({ input: child.stderr! }).on('line', (line) => {
      if (announced) console.error(`[server] ${line}`);
      else early.push(line);
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = READY.exec(line);
      if (!ready && m?.[1]) {
        ready = true;
        resolve({ child, url: m[1] });
        return;
      }
      console.log(`[server] ${line}`);
    });
    child.on('exit', (code, signal) => {
      if (ready) return;
      for (const line of early) console.error(`[server] ${line}`);
      reject(new Error(`the stand-in backend stopped before it was ready (${signal ?? code})`));
    });
  });
}

let stopping = false;
/** Set once the address line is out; the backend's log passes through from then on. */
let announced = false;
let backendChild: ChildProcess | undefined;

async function main(): Promise<void> {
  const backend = await startBackend();
  backendChild = backend?.child;
  const vite = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    customLogger: quietProxyLogger('warn'),
    server: {
      host: listenAll ? '0.0.0.0' : '127.0.0.1',
      // VITE_PORT picks another port where several runs share a machine.
      port: Number(process.env['VITE_PORT'] ?? 5173),
      strictPort: false,
      // Vite answers only the Host names it knows: addresses and localhost always; on the network
      // also this machine's own name, the one a phone may be given instead of its address.
      ...(listenAll ? { allowedHosts: [hostname(), `${hostname()}.local`] } : {}),
      open: false,
      // The page reaches the stand-in through this server, so only this address must be reachable.
      ...(backend ? { proxy: standInProxy(backend.url) } : {}),
    },
  });
  await vite.listen();
  let supervisor: { stop(): void } | undefined;
  let stopBots = (): void => undefined;
  const botsStopped = new Promise<void>((resolve) => (stopBots = resolve));
  const playing =
    backend && bots > 0
      ? runBots({
          players: bots,
          server: backend.url,
          speed: 1,
          seed: BOT_SEED,
          // Five logins a second leave room under the stand-in's per-address login limit.
          rampSeconds: bots / 5,
          stop: botsStopped,
        })
      : undefined;
  const stop = async (code = 0): Promise<void> => {
    if (stopping) return;
    stopping = true;
    supervisor?.stop();
    stopBots();
    await playing;
    backendChild?.kill('SIGTERM');
    await vite.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  // A stand-in that stops on its own comes back on the same port, which the pass-through names.
  if (backend) {
    supervisor = superviseStandIn(backend.child, {
      restart: async () => {
        const again = await startBackend(new URL(backend.url).port);
        if (!again) throw new Error('server/main.ts is missing');
        backendChild = again.child;
        return again;
      },
      log: (line) => console.error(line),
      giveUp: (message) => {
        console.error(message);
        void stop(1);
      },
    });
  }

  // Listening on every interface, Vite names the local address "localhost"; the loopback address
  // is the one that works in every browser, whatever it makes of that name.
  const port = (vite.httpServer?.address() as { port?: number } | null)?.port;
  console.log(`Quorvex: http://127.0.0.1:${port ?? vite.config.server.port}/`);
  if (listenAll) {
    for (const url of vite.resolvedUrls?.network ?? []) console.log(`On the network: ${url}`);
  }
  if (playing) console.log(`${bots} bots are playing on the stand-in`);
  announced = true;
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  backendChild?.kill('SIGTERM');
  process.exit(1);
});
