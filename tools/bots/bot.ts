import { MemoryAudio, MemoryStorage, STEP, mulberry32 } from '../../src/engine';
import type { Instance, Runtime } from '../../src/engine';
import { developmentSettings } from '../../src/config/build-settings';
import { cardVars } from '../../src/game/card-object';
import { fits } from '../../src/game/cards';
import { solve } from '../../src/solver/solver';
import type { SolveInput } from '../../src/solver/solver';
import { CENTRE_UID, PILES } from '../../src/game/table';
import { gameVariables } from '../../src/game/variables';
import type { GameVariables } from '../../src/game/variables';
import type { Services } from '../../src/ports';
import type { HttpPort } from '../../src/online';
import { REALTIME_PATH } from '../../src/online/realtime-wire';
import { createApp } from '../../src/screens/app';
import { TABS } from '../../src/screens/menu/tabs';
import { settingsOf } from '../../src/screens/settings';
import type { GlobalSettings } from '../../src/screens/settings';
import { headlessPhone } from './headless-phone';
import { botName } from './names';
import { createNodeServices } from './node-services';
import { meteredHttp, meteredSocket } from './wire';
import type { AnswerListener, MeteredSocket, Traffic } from './wire';

export interface BotOptions {
  /** The bot's number in its run; with the seed it makes the device id, the name and the deals. */
  readonly index: number;
  readonly seed: number;
  /** The backend's address; the realtime relay answers on the same one. */
  readonly server: string;
  readonly traffic: Traffic;
  /** Stop once this many games are over and sent; unlimited when absent. */
  readonly games?: number;
  /** Hears every backend answer after it has been counted. */
  readonly onAnswer?: AnswerListener;
}

export interface GameResult {
  readonly score: number;
  readonly round: number;
  /** The bot's game clock when the results overlay opened, in seconds since the bot started. */
  readonly at: number;
}

/**
 * Seconds of thought before each kind of touch, the least and the spread above it: a game then
 * lasts one to three minutes, as a person plays it.
 */
const THINK = {
  card: [0.8, 1.2],
  menu: [3, 7],
  results: [5, 15],
} as const;
/** How often a bot goes back to the Menu after a game instead of playing again. */
const MENU_AFTER_GAME = 0.25;
const RESULT_BUTTON_READY = 98;
/** The solver's search is cut off here: a table it cannot decide by then is played greedily. */
const PLAN_POSITIONS = 20_000;

export function botDeviceId(seed: number, index: number): string {
  return `bot-${seed}-${index}`;
}

/** The realtime address beside a backend address. */
export function realtimeUrl(server: string): string {
  return server.replace(/^http/, 'ws').replace(/\/$/, '') + REALTIME_PATH;
}

/**
 * One player that is the game itself, headless: the whole app on memory ports, the real online
 * clients over the wire, and a hand that touches what a player would. Its game clock moves only
 * when `advance` is called, by whatever game time the caller gives it.
 */
export class Bot {
  readonly rt: Runtime;
  readonly deviceId: string;
  readonly results: GameResult[] = [];
  /** Live lines this bot's screen has shown, in order. */
  readonly linesSeen: string[] = [];
  readonly settings: () => GlobalSettings;
  private readonly vars: () => GameVariables;
  private readonly hand: () => number;
  private readonly socket: MeteredSocket;
  private readonly timers: { at: number; fn: () => void }[] = [];
  /** Seconds of this bot's game clock since it started. */
  private clock = 0;
  private lag = 0;
  private nextTouchAt = 0;
  private adShowing = false;
  private resultsSeen = false;
  private inFlight = 0;
  private lastLine = '';
  /** The names this bot tries, in order, from a source of their own so a bot keeps its name. */
  private readonly nameSource: () => number;
  /**
   * The hand plays the solver's plan for each table, and leaves it for good at its first mistake
   * (a fitting card at random, this often a play); without a plan it plays the first fitting card
   * it sees, or now and then another one. So some players clear rounds and others do not.
   */
  private readonly mistakes: number;
  private readonly carelessness: number;
  /** Piles to play, in order, while the hand follows the plan of this table. */
  private plan: number[] = [];
  private planning = false;
  private stopped = false;
  private services: Services | undefined;

  constructor(private readonly options: BotOptions) {
    const { index, seed, server, traffic } = options;
    this.deviceId = botDeviceId(seed, index);
    const hand = mulberry32((seed * 1_000_003 + index * 7919) >>> 0);
    this.nameSource = mulberry32((seed * 1_000_033 + index * 104_729) >>> 0);
    this.hand = hand;
    this.carelessness = hand() * 0.6;
    this.mistakes = 0.005 + hand() * 0.04;
    const metered = meteredHttp(traffic, options.onAnswer);
    const http: HttpPort = {
      post: async (url, headers, body) => {
        this.inFlight += 1;
        try {
          return await metered.post(url, headers, body);
        } finally {
          this.inFlight -= 1;
        }
      },
    };
    this.socket = meteredSocket(traffic);
    const build = {
      ...developmentSettings,
      backendEndpoint: server.replace(/\/$/, ''),
      realtimeEndpoint: realtimeUrl(server),
    };
    // A phone, not a plain browser: the start-up logs in with the device record a phone gives.
    const phone = headlessPhone({
      deviceId: this.deviceId,
      later: (seconds, fn) => this.later(seconds, fn),
      typeName: () => this.nextName(),
      onAd: (showing) => void (this.adShowing = showing),
    });
    this.rt = createApp({
      ports: {
        audio: new MemoryAudio(),
        storage: new MemoryStorage(),
        random: mulberry32(hand() * 2 ** 32),
      },
      build,
      services: (inbox) =>
        (this.services = createNodeServices(inbox, {
          build,
          http,
          socket: this.socket,
          phone,
          nowMs: () => Date.now(),
        })),
    });
    this.settings = () => settingsOf(this.rt);
    this.vars = () => gameVariables(this.rt);
  }

  /** Boots the run; the phone layer has answered by the time this resolves, as on a phone. */
  async start(): Promise<void> {
    await this.rt.boot();
    await new Promise((resolve) => setImmediate(resolve));
  }

  get gamesPlayed(): number {
    return this.results.length;
  }

  /** True once the bot has played its games and everything it had to send has been answered. */
  get finished(): boolean {
    const { games } = this.options;
    if (games === undefined || this.results.length < games) return false;
    return this.settled();
  }

  /** Nothing of the last game is still to go out: named, sent, answered, the ad closed. */
  private settled(): boolean {
    if (this.inFlight > 0 || this.adShowing || !this.settings().userNameSet) return false;
    const play = this.rt.screenName === 'Game' ? this.rt.first('BtnPlay') : undefined;
    return play !== undefined && play.opacity >= RESULT_BUTTON_READY;
  }

  /** True while a backend request of this bot has not been answered. */
  get waiting(): boolean {
    return this.inFlight > 0;
  }

  /** The realtime room this bot is in, "" before it has joined one. */
  get room(): string {
    return this.services?.PhotonRealtime.myRoomName() ?? '';
  }

  get name(): string {
    return this.settings().DisplayName;
  }

  /** Runs the bot's game clock on by `seconds`, in the game's fixed steps, touching as it goes. */
  advance(seconds: number): void {
    if (this.stopped) return;
    this.lag += seconds;
    while (this.lag >= STEP - 1e-9) {
      this.lag -= STEP;
      this.clock += STEP;
      this.runTimers();
      if (this.clock >= this.nextTouchAt && !this.finished) this.act();
      // A still core would change nothing this step: skip it, as the page's frame loop does.
      if (this.rt.quiescent && this.clock < this.nextTouchAt) continue;
      this.rt.tick(STEP);
    }
    const line = this.rt.screenName === 'Loader' ? '' : (this.rt.first('txtPointshow')?.text ?? '');
    if (line !== this.lastLine) {
      this.lastLine = line;
      if (line.trim() !== '') this.linesSeen.push(line);
    }
  }

  /** Closes the bot's connections; it acts no more. */
  stop(): void {
    this.stopped = true;
    this.socket.closeAll();
  }

  private later(seconds: number, fn: () => void): void {
    this.timers.push({ at: this.clock + seconds, fn });
  }

  private runTimers(): void {
    for (let i = 0; i < this.timers.length;) {
      const t = this.timers[i]!;
      if (t.at <= this.clock) {
        this.timers.splice(i, 1);
        t.fn();
      } else i++;
    }
  }

  private think(kind: keyof typeof THINK): void {
    const [least, spread] = THINK[kind];
    this.nextTouchAt = this.clock + least + this.hand() * spread;
  }

  private nextName(): string {
    // A name refused as taken is answered with the next one.
    return botName(this.nameSource);
  }

  private touch(target: Instance | undefined): boolean {
    if (!target) return false;
    this.rt.touch(target.x, target.y);
    return true;
  }

  private act(): void {
    const rt = this.rt;
    if (this.adShowing) return;
    switch (rt.screenName) {
      case 'Menu':
        return this.onMenu();
      case 'Game':
        return this.onGame();
      default:
        return;
    }
  }

  private onMenu(): void {
    // The first visit of each stay only looks; then a tab now and then, then Play.
    if (this.nextTouchAt === 0 || this.rt.time < THINK.menu[0]) return this.think('menu');
    if (this.hand() < 0.4) {
      const tab = TABS[Math.floor(this.hand() * TABS.length)];
      if (tab) this.touch(this.rt.first(tab.button));
      return this.think('menu');
    }
    this.touch(this.rt.first('BtnPlay'));
    this.think('menu');
  }

  private onGame(): void {
    const rt = this.rt;
    const v = this.vars();
    if (rt.hasLayer('Result') && rt.layer('Result').visible) {
      if (!this.resultsSeen) {
        this.resultsSeen = true;
        this.results.push({ score: v.scoreValue, round: v.roundNum, at: this.clock });
        return this.think('results');
      }
      // The name comes first: Play before it is set would leave the game's statistics unsent.
      if (!this.settings().userNameSet) return this.think('results');
      if (this.options.games !== undefined && this.results.length >= this.options.games) return;
      const button = this.hand() < MENU_AFTER_GAME ? 'BtnMenu' : 'BtnPlay';
      const b = rt.first(button);
      if (b && b.opacity >= RESULT_BUTTON_READY) this.touch(b);
      return this.think('results');
    }
    this.resultsSeen = false;
    if (v.Gameover || v.popup) return this.think('card');
    const centre = rt.byUid(CENTRE_UID);
    if (centre && cardVars(centre).onClick && !centre.isTweenRunning('move')) {
      this.touch(centre);
      return this.think('card');
    }
    const fitting = this.fittingCards(v);
    const planned = this.planned(v);
    let pick: Instance | undefined;
    if (planned && this.hand() >= this.mistakes) {
      pick = planned;
      this.plan.shift();
    } else {
      if (planned) this.planning = false;
      const careless = planned !== undefined || this.hand() < this.carelessness;
      pick = careless ? fitting[Math.floor(this.hand() * fitting.length)] : fitting[0];
    }
    this.touch(pick);
    this.think('card');
  }

  /** The free card the plan plays next; a new table gets a plan as its centre card turns. */
  private planned(v: GameVariables): Instance | undefined {
    if (v.deckCounter === 1 && v.tableCounter === 0 && !this.planning) {
      const result = solve(this.position(v), { maxPositions: PLAN_POSITIONS });
      this.plan = result.winnable ? [...result.taps] : [];
      this.planning = result.winnable;
    }
    if (v.tableCounter === 0 && v.deckCounter === 0) this.planning = false;
    if (!this.planning) return undefined;
    const pile = PILES[this.plan[0] ?? -1];
    const free = pile && this.freeCard(pile.uid);
    if (free && fits(cardVars(free).Value, v.currentValue)) return free;
    this.planning = false;
    return undefined;
  }

  /** The cards still on the table, bottom to top per pile, and the centre pile's top. */
  private position(v: GameVariables): SolveInput {
    return {
      piles: PILES.map((p) => {
        const top = p.uid.findIndex((uid) => {
          const c = this.rt.byUid(uid);
          return c !== undefined && cardVars(c).onTop;
        });
        return p.uid.slice(0, top + 1).map((uid) => cardVars(this.rt.byUid(uid)!).Value);
      }),
      start: v.currentValue,
    };
  }

  private freeCard(uids: readonly number[]): Instance | undefined {
    for (const uid of uids) {
      const c = this.rt.byUid(uid);
      if (c && cardVars(c).onTop && !c.isTweenRunning('move')) return c;
    }
    return undefined;
  }

  /** The free table cards that fit the centre pile now, in pile order. */
  private fittingCards(v: GameVariables): Instance[] {
    if (v.deckCounter === 0) return [];
    const found: Instance[] = [];
    for (const pile of PILES) {
      const c = this.freeCard(pile.uid);
      if (c && fits(cardVars(c).Value, v.currentValue)) found.push(c);
    }
    return found;
  }
}
