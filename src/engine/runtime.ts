import { Instance } from './instance';
import type { Tween } from './instance';
import { NumberArray } from './number-array';
import { STEP_EPSILON, clampOpacity } from './units';
import type {
  AudioPort,
  ConsolePort,
  Outcome,
  OutcomeInbox,
  PlayOptions,
  StoragePort,
} from './ports';
import type {
  InstanceDef,
  LayerDef,
  LayoutDef,
  ObjectTypeDef,
  TweenProperty,
  VarValue,
} from './types';

export type TouchHandler = (hits: readonly Instance[], point: { x: number; y: number }) => void;

/** Registers a rule sheet's triggered and per-frame rules; handlers run in registration order. */
export interface SheetBuilder {
  start(fn: () => void): void;
  /** Fires when a touch starts on instances of a type or family; hits are topmost first. */
  touch(target: string, fn: TouchHandler): void;
  back(fn: () => void): void;
  frame(fn: (dt: number) => void): void;
  tweenFinished(tag: string, fn: (instance: Instance) => void, target?: string): void;
  outcome(kind: string, fn: (outcome: Outcome) => void): void;
}

/** A rule sheet; it is run at every start of its screen, so closures hold screen-local state. */
export type Sheet = (rt: Runtime, on: SheetBuilder) => void;

export interface ScreenDef {
  readonly layout: LayoutDef;
  readonly sheets: readonly Sheet[];
}

export interface GameDef {
  readonly objectTypes: readonly ObjectTypeDef[];
  readonly families?: Readonly<Record<string, readonly string[]>>;
  readonly screens: readonly ScreenDef[];
  readonly firstScreen: string;
  readonly globals?: Readonly<Record<string, VarValue>>;
  /** Global one-dimensional arrays and their initial width. */
  readonly arrays?: Readonly<Record<string, number>>;
  /** Global objects without a place on any screen (settings holders), created at boot. */
  readonly globalObjects?: readonly string[];
  /** The one key of the key-value store that boot loads. */
  readonly storageKey?: string;
}

export interface RuntimePorts {
  readonly audio: AudioPort;
  readonly storage: StoragePort;
  readonly console: ConsolePort;
  /** Uniform in [0, 1). */
  readonly random: () => number;
}

export interface Layer {
  readonly name: string;
  visible: boolean;
  opacity: number;
  readonly background: string | undefined;
  /** Drawing order, bottom first. */
  readonly instances: Instance[];
}

interface Handlers {
  start: (() => void)[];
  touch: { target: string; fn: TouchHandler }[];
  back: (() => void)[];
  frame: ((dt: number) => void)[];
  tweenFinished: { tag: string; target: string | undefined; fn: (i: Instance) => void }[];
  outcome: { kind: string; fn: (o: Outcome) => void }[];
}

interface Wait {
  due: number;
  order: number;
  fn: () => void;
}

interface Scene {
  readonly name: string;
  readonly layers: Layer[];
  readonly handlers: Handlers;
  readonly waits: Wait[];
  time: number;
  started: boolean;
}

type Input = { kind: 'touch'; x: number; y: number } | { kind: 'back' };

export interface SoundStarted {
  readonly asset: string;
  readonly loop: boolean;
  readonly volumeDb: number;
  readonly tag: string;
}

/**
 * The journals keep at least this many recent entries for the automation snapshot, which drains
 * them; a run without one would otherwise keep every sound it ever played.
 */
export const JOURNAL_KEEP = 1000;

function journalPush<T>(journal: T[], entry: T): void {
  if (journal.length >= 2 * JOURNAL_KEEP) journal.splice(0, journal.length - JOURNAL_KEEP);
  journal.push(entry);
}

const emptyHandlers = (): Handlers => ({
  start: [],
  touch: [],
  back: [],
  frame: [],
  tweenFinished: [],
  outcome: [],
});

export class Runtime {
  readonly globals: Record<string, VarValue>;
  readonly audio: AudioPort;
  readonly inbox: OutcomeInbox;
  /** The raw stored record as boot found it; null when there was none. */
  storedRecord: string | null = null;
  /** Sounds started and console lines written, for the automation snapshot. */
  readonly soundJournal: SoundStarted[] = [];
  readonly consoleJournal: string[] = [];
  private frames = 0;
  private elapsed = 0;

  private readonly types = new Map<string, ObjectTypeDef>();
  private readonly families = new Map<string, ReadonlySet<string>>();
  private readonly screens = new Map<string, ScreenDef>();
  private readonly arrays = new Map<string, NumberArray>();
  private readonly live: Instance[] = [];
  /**
   * The living instances of each type, in creation order: rules ask for one type's instances many
   * times a frame, and a pass over every instance reads far more memory than the answer needs.
   */
  private readonly liveByType = new Map<string, Instance[]>();
  private readonly byUidMap = new Map<number, Instance>();
  private readonly layoutUids = new Map<InstanceDef, number>();
  private nextUid = 1;
  private waitOrder = 0;
  private scene: Scene | undefined;
  private pendingScreen: string | undefined;
  private readonly inputs: Input[] = [];
  private readonly outcomes: Outcome[] = [];
  private wakeListener: (() => void) | undefined;
  /** What the last tick left behind, to tell whether the next one changed anything. */
  private readonly stillRecord: unknown[] = [];
  private stillRecordValid = false;
  private still = false;
  /** Set when a rule reads the game clock or a sound that ends by itself during a tick. */
  private timeRead = false;
  private readonly loopedTags = new Map<string, boolean>();

  constructor(
    private readonly def: GameDef,
    private readonly ports: RuntimePorts,
  ) {
    for (const t of def.objectTypes) {
      if (this.types.has(t.name)) throw new Error(`object type "${t.name}" is defined twice`);
      this.types.set(t.name, t);
    }
    for (const [name, members] of Object.entries(def.families ?? {})) {
      for (const m of members) {
        if (!this.types.has(m))
          throw new Error(`family "${name}" names a missing object type "${m}"`);
      }
      this.families.set(name, new Set(members));
    }
    for (const s of def.screens) this.screens.set(s.layout.name, s);
    if (!this.screens.has(def.firstScreen)) {
      throw new Error(`the first screen "${def.firstScreen}" has no layout`);
    }
    this.validateLayouts();
    this.globals = { ...def.globals };
    for (const [name, width] of Object.entries(def.arrays ?? {})) {
      this.arrays.set(name, new NumberArray(width));
    }
    for (const typeName of def.globalObjects ?? []) {
      const type = this.typeOf(typeName);
      if (!type.global) throw new Error(`global object "${typeName}" is not a global type`);
      this.register(new Instance(this.nextUid++, type, '', 0, 0));
    }
    const journal = this.soundJournal;
    const audio = ports.audio;
    const looped = this.loopedTags;
    this.audio = {
      play(asset: string, options: PlayOptions): void {
        journalPush(journal, { asset, ...options });
        if (options.tag !== '') looped.set(options.tag, options.loop);
        audio.play(asset, options);
      },
      isPlaying: (tag) => {
        const playing = audio.isPlaying(tag);
        // a one-shot sound ends on its own, so a rule that waits for that is not still
        if (playing && looped.get(tag) !== true) this.timeRead = true;
        return playing;
      },
      stop: (tag) => audio.stop(tag),
    };
    this.inbox = {
      post: (o) => {
        this.outcomes.push(o);
        this.wakeListener?.();
      },
    };
  }

  /** Loads the stored record, then schedules the first screen; it starts in the next tick. */
  async boot(): Promise<void> {
    if (this.def.storageKey !== undefined) {
      try {
        this.storedRecord = await this.ports.storage.load(this.def.storageKey);
      } catch {
        this.storedRecord = null;
      }
    }
    this.pendingScreen = this.def.firstScreen;
  }

  /** Starts the first screen without touching storage; for tests that need no stored record. */
  bootSync(): void {
    this.pendingScreen = this.def.firstScreen;
  }

  saveRecord(value: string): void {
    if (this.def.storageKey === undefined) throw new Error('no storage key is configured');
    this.ports.storage.save(this.def.storageKey, value);
  }

  log(line: string): void {
    journalPush(this.consoleJournal, line);
    this.ports.console.log(line);
  }

  random(): number {
    return this.ports.random();
  }

  get screenName(): string {
    return this.scene?.name ?? '';
  }

  /** Seconds since the current screen started. */
  get time(): number {
    this.timeRead = true;
    return this.scene?.time ?? 0;
  }

  /** Ticks run since boot. */
  get frameCount(): number {
    this.timeRead = true;
    return this.frames;
  }

  /** Seconds of game time run since boot. */
  get runTime(): number {
    this.timeRead = true;
    return this.elapsed;
  }

  /**
   * True when the last tick showed that the next one would change nothing: the screen has
   * started, no input, outcome, wait, tween or behaviour is pending, no rule read the game clock
   * or a sound that ends by itself, and nothing a rule can see (objects, their variables, layers,
   * globals, arrays) changed over the tick. A driver may then stop ticking until `onWake` calls.
   * Rules that keep progress only in their own closures are not seen.
   */
  get quiescent(): boolean {
    return (
      this.still &&
      this.inputs.length === 0 &&
      this.outcomes.length === 0 &&
      this.pendingScreen === undefined
    );
  }

  /** Hears every touch, back press and posted outcome: what can end a quiescent spell. */
  onWake(listener: (() => void) | undefined): void {
    this.wakeListener = listener;
  }

  get layers(): readonly Layer[] {
    return this.scene?.layers ?? [];
  }

  layer(name: string): Layer {
    const l = this.scene?.layers.find((x) => x.name === name);
    if (!l) throw new Error(`screen "${this.screenName}" has no layer "${name}"`);
    return l;
  }

  hasLayer(name: string): boolean {
    return this.scene?.layers.some((x) => x.name === name) ?? false;
  }

  array(name: string): NumberArray {
    const a = this.arrays.get(name);
    if (!a) throw new Error(`there is no global array "${name}"`);
    return a;
  }

  type(name: string): ObjectTypeDef {
    return this.typeOf(name);
  }

  /** True when the instance is of the type or a member of the family of that name. */
  isA(instance: Instance, typeOrFamily: string): boolean {
    return (
      instance.typeName === typeOrFamily ||
      (this.families.get(typeOrFamily)?.has(instance.typeName) ?? false)
    );
  }

  /** Living instances of a type or family, in creation order. */
  instances(typeOrFamily: string): Instance[] {
    return this.candidates(typeOrFamily).filter(this.living(typeOrFamily));
  }

  /** Rules ask for single objects many times a frame: no list is made for it. */
  first(typeOrFamily: string): Instance | undefined {
    return this.candidates(typeOrFamily).find(this.living(typeOrFamily));
  }

  /** The instances a type's or a family's living ones are among, in creation order. */
  private candidates(typeOrFamily: string): readonly Instance[] {
    if (this.families.has(typeOrFamily)) return this.live;
    return this.liveByType.get(typeOrFamily) ?? NONE;
  }

  /** The test of `instances`, with the family looked up once. */
  private living(typeOrFamily: string): (i: Instance) => boolean {
    this.checkTarget(typeOrFamily);
    const family = this.families.get(typeOrFamily);
    return (i) =>
      !i.destroyed && (i.typeName === typeOrFamily || (family?.has(i.typeName) ?? false));
  }

  /** The one instance a rule relies on; its absence is a broken layout. */
  the(typeName: string): Instance {
    const i = this.first(typeName);
    if (!i) throw new Error(`screen "${this.screenName}" has no instance of "${typeName}"`);
    return i;
  }

  /** 0 and vanished UIDs find nothing. */
  byUid(uid: number): Instance | undefined {
    const i = this.byUidMap.get(uid);
    return i && !i.destroyed ? i : undefined;
  }

  get allInstances(): readonly Instance[] {
    return this.live.filter((i) => !i.destroyed);
  }

  create(typeName: string, layerName: string, x: number, y: number): Instance {
    const type = this.typeOf(typeName);
    const layer = this.layer(layerName);
    const inst = new Instance(this.nextUid++, type, layerName, x, y);
    this.applyTypeBehaviors(inst);
    layer.instances.push(inst);
    this.register(inst);
    if (type.particles) this.spawnBurst(inst);
    return inst;
  }

  destroy(instance: Instance): void {
    instance.destroyed = true;
    this.sweep();
  }

  moveToTop(instance: Instance): void {
    const layer = this.scene?.layers.find((l) => l.name === instance.layer);
    if (!layer) return;
    const i = layer.instances.indexOf(instance);
    if (i < 0) return;
    layer.instances.splice(i, 1);
    layer.instances.push(instance);
  }

  /** Whether any instance of a type or family runs a tween with the tag. */
  isTweenRunning(typeOrFamily: string, tag: string): boolean {
    return this.instances(typeOrFamily).some((i) => i.isTweenRunning(tag));
  }

  /** Defers the rest of a rule; dropped when the screen that scheduled it ends or restarts. */
  after(seconds: number, fn: () => void): void {
    const scene = this.scene;
    if (!scene) throw new Error('a wait was scheduled with no screen running');
    scene.waits.push({ due: scene.time + Math.max(0, seconds), order: this.waitOrder++, fn });
  }

  /** The names of the screens, in the order the game lists them. */
  get screenNames(): readonly string[] {
    return [...this.screens.keys()];
  }

  /**
   * A screen's objects as its layout places them, before any rule runs, outside the run: for a
   * renderer that prepares a screen before it starts. Global objects are left out.
   */
  layoutInstances(screen: string): Instance[] {
    const def = this.screens.get(screen);
    if (!def) throw new Error(`there is no screen "${screen}"`);
    const out: Instance[] = [];
    for (const d of def.layout.instances) {
      const type = this.typeOf(d.type);
      if (!type.global) out.push(this.placed(d, type));
    }
    return out;
  }

  goTo(screen: string): void {
    if (!this.screens.has(screen)) throw new Error(`there is no screen "${screen}"`);
    this.pendingScreen = screen;
    this.wakeListener?.();
  }

  restart(): void {
    this.pendingScreen = this.screenName;
    this.wakeListener?.();
  }

  /** Queues a touch start at layout coordinates; rules see it in the next tick. */
  touch(x: number, y: number): void {
    this.inputs.push({ kind: 'touch', x, y });
    this.wakeListener?.();
  }

  back(): void {
    this.inputs.push({ kind: 'back' });
    this.wakeListener?.();
  }

  /** Instances under a point that can take a touch, topmost first. */
  pick(x: number, y: number, typeOrFamily?: string): Instance[] {
    const hits: Instance[] = [];
    const layers = this.scene?.layers ?? [];
    for (let li = layers.length - 1; li >= 0; li--) {
      const layer = layers[li];
      if (!layer || !layer.visible) continue;
      for (let k = layer.instances.length - 1; k >= 0; k--) {
        const inst = layer.instances[k];
        if (!inst || inst.destroyed || !inst.visible || inst.type.pickable === false) continue;
        // every touch asks once per handler: the point, a few sums, rules most out before the name
        if (!containsPoint(inst, x, y)) continue;
        if (typeOrFamily === undefined || this.isA(inst, typeOrFamily)) hits.push(inst);
      }
    }
    return hits;
  }

  /** One frame, in the documented order. */
  tick(dt: number): void {
    this.timeRead = false;
    const scene = this.scene;
    if (scene && !scene.started) {
      scene.started = true;
      for (const fn of scene.handlers.start) fn();
    }
    if (scene) {
      this.runInputs(scene);
      this.runOutcomes(scene);
      for (const fn of scene.handlers.frame) fn(dt);
      this.advanceObjects(scene, dt);
      this.runWaits(scene);
    }
    this.ports.audio.tick?.(dt);
    this.frames += 1;
    this.elapsed += dt;
    if (this.pendingScreen !== undefined) {
      const next = this.pendingScreen;
      this.pendingScreen = undefined;
      this.buildScene(next);
    }
    this.judgeStillness();
  }

  private judgeStillness(): void {
    const scene = this.scene;
    const settled =
      scene !== undefined &&
      scene.started &&
      scene.waits.length === 0 &&
      this.pendingScreen === undefined &&
      this.inputs.length === 0 &&
      this.outcomes.length === 0 &&
      !this.timeRead &&
      !this.live.some((i) => isMoving(i, scene.layers));
    if (!settled) {
      this.still = false;
      this.stillRecordValid = false;
      return;
    }
    const changed = recordStill(this, scene.layers, this.live, this.arrays, this.stillRecord);
    this.still = this.stillRecordValid && !changed;
    this.stillRecordValid = true;
  }

  private runInputs(scene: Scene): void {
    const inputs = this.inputs.splice(0);
    for (const input of inputs) {
      if (input.kind === 'back') {
        for (const fn of scene.handlers.back) fn();
        continue;
      }
      // What lies under the point is found once and sorted out by each handler's type; only a
      // handler that runs can change it, and then it is found again for the ones after.
      let under = this.pick(input.x, input.y);
      for (const { target, fn } of scene.handlers.touch) {
        const hits = under.filter((inst) => this.isA(inst, target));
        if (hits.length === 0) continue;
        fn(hits, { x: input.x, y: input.y });
        under = this.pick(input.x, input.y);
      }
    }
  }

  private runOutcomes(scene: Scene): void {
    const outcomes = this.outcomes.splice(0);
    for (const o of outcomes) {
      o.apply?.();
      for (const { kind, fn } of scene.handlers.outcome) if (kind === o.kind) fn(o);
    }
  }

  private advanceObjects(scene: Scene, dt: number): void {
    scene.time += dt;
    const finished: Tween[] = [];
    // advancing only marks objects destroyed; the sweep below removes them
    for (const inst of this.live) {
      if (!inst.destroyed) inst.advance(dt, finished);
    }
    this.sweep();
    for (const t of finished) {
      for (const h of scene.handlers.tweenFinished) {
        if (h.tag !== t.tag) continue;
        if (h.target !== undefined && !this.isA(t.target, h.target)) continue;
        h.fn(t.target);
      }
    }
  }

  private runWaits(scene: Scene): void {
    // A continuation may schedule another that is already due; cap the chain against a 0 s loop.
    for (let guard = 0; guard < 10_000; guard++) {
      let best: Wait | undefined;
      for (const w of scene.waits) {
        if (w.due > scene.time + STEP_EPSILON) continue;
        if (!best || w.due < best.due || (w.due === best.due && w.order < best.order)) best = w;
      }
      if (!best) return;
      scene.waits.splice(scene.waits.indexOf(best), 1);
      best.fn();
      if (this.scene !== scene) return;
    }
  }

  private buildScene(name: string): void {
    const screen = this.screens.get(name);
    if (!screen) throw new Error(`there is no screen "${name}"`);
    for (const inst of this.live) {
      if (!inst.type.global) inst.destroyed = true;
    }
    this.sweep();
    const layers: Layer[] = screen.layout.layers.map((l) => ({
      name: l.name,
      visible: l.visible ?? true,
      opacity: clampOpacity(l.opacity ?? 100),
      background: l.background,
      instances: [],
    }));
    const scene: Scene = {
      name,
      layers,
      handlers: emptyHandlers(),
      waits: [],
      time: 0,
      started: false,
    };
    this.scene = scene;
    const placed = new Set<Instance>();
    for (const d of screen.layout.instances) {
      const type = this.typeOf(d.type);
      const layer = layers.find((l) => l.name === d.layer);
      if (!layer) continue;
      if (type.global) {
        const existing = this.live.find((i) => i.type === type && !placed.has(i));
        if (existing) {
          existing.layer = d.layer;
          layer.instances.push(existing);
          placed.add(existing);
          continue;
        }
      }
      const inst = this.fromLayout(d, type);
      layer.instances.push(inst);
      placed.add(inst);
    }
    // Global instances the layout does not list still show on a layer of the same name.
    for (const inst of this.live) {
      if (placed.has(inst) || inst.layer === '') continue;
      layers.find((l) => l.name === inst.layer)?.instances.push(inst);
    }
    const on: SheetBuilder = {
      start: (fn) => void scene.handlers.start.push(fn),
      touch: (target, fn) => {
        this.checkTarget(target);
        scene.handlers.touch.push({ target, fn });
      },
      back: (fn) => void scene.handlers.back.push(fn),
      frame: (fn) => void scene.handlers.frame.push(fn),
      tweenFinished: (tag, fn, target) => {
        if (target !== undefined) this.checkTarget(target);
        scene.handlers.tweenFinished.push({ tag, target, fn });
      },
      outcome: (kind, fn) => void scene.handlers.outcome.push({ kind, fn }),
    };
    for (const sheet of screen.sheets) sheet(this, on);
  }

  private fromLayout(d: InstanceDef, type: ObjectTypeDef): Instance {
    const inst = this.placed(d, type);
    this.applyTypeBehaviors(inst, d);
    this.register(inst);
    if (type.particles) this.spawnBurst(inst);
    return inst;
  }

  /** The instance as the layout places it, not yet part of the run. */
  private placed(d: InstanceDef, type: ObjectTypeDef): Instance {
    const uid = this.layoutUids.get(d);
    if (uid === undefined) throw new Error(`layout instance of "${d.type}" has no UID`);
    const inst = new Instance(uid, type, d.layer, d.x, d.y);
    if (d.width !== undefined) inst.width = d.width;
    if (d.height !== undefined) inst.height = d.height;
    if (d.originX !== undefined) inst.originX = d.originX;
    if (d.originY !== undefined) inst.originY = d.originY;
    if (d.angle !== undefined) inst.angle = d.angle;
    if (d.opacity !== undefined) inst.opacity = d.opacity;
    if (d.visible !== undefined) inst.visible = d.visible;
    if (d.animation !== undefined) inst.setAnimation(d.animation, d.frame ?? 0);
    else if (d.frame !== undefined) inst.frame = d.frame;
    if (d.text !== undefined) inst.text = d.text;
    if (d.textStyle) inst.textStyle = { ...inst.textStyle, ...d.textStyle };
    if (d.fontScale !== undefined) inst.fontScale = d.fontScale;
    if (d.tint !== undefined) inst.tint = d.tint;
    for (const [k, v] of Object.entries(d.vars ?? {})) inst.vars[k] = v;
    return inst;
  }

  private applyTypeBehaviors(inst: Instance, d?: InstanceDef): void {
    const b = inst.type.behaviors;
    if (b?.fade) {
      const settings = { ...b.fade, ...d?.behaviors?.fade };
      inst.fade = { settings, phase: 'idle', time: 0, outFrom: 100 };
      if (settings.activeAtStart) inst.startFade();
    }
    if (b?.sine) {
      const settings = { ...b.sine, ...d?.behaviors?.sine };
      inst.sine = { settings, time: 0, enabled: settings.enabled };
    }
    if (b?.rotate) inst.rotate = { ...b.rotate, ...d?.behaviors?.rotate };
  }

  private spawnBurst(inst: Instance): void {
    const p = inst.type.particles;
    if (!p) return;
    const particles = [];
    for (let k = 0; k < p.count; k++) {
      const dir = ((p.angle + (this.random() - 0.5) * p.spread) * Math.PI) / 180;
      const speed = p.speed + (this.random() - 0.5) * p.speedRandom;
      particles.push({
        vx: Math.cos(dir) * speed,
        vy: Math.sin(dir) * speed,
        size: p.size + (this.random() - 0.5) * p.sizeRandom,
        spin: (this.random() * 2 - 1) * p.spin,
      });
    }
    inst.burst = { def: p, age: 0, particles };
  }

  private register(inst: Instance): void {
    this.live.push(inst);
    const ofType = this.liveByType.get(inst.typeName);
    if (ofType) ofType.push(inst);
    else this.liveByType.set(inst.typeName, [inst]);
    this.byUidMap.set(inst.uid, inst);
  }

  /** Removes destroyed instances in one pass over each list, keeping the others' order. */
  private sweep(): void {
    if (!this.live.some((i) => i.destroyed)) return;
    for (const inst of this.live) {
      if (!inst.destroyed) continue;
      if (this.byUidMap.get(inst.uid) === inst) this.byUidMap.delete(inst.uid);
      inst.tweens.length = 0;
    }
    keepLiving(this.live);
    for (const ofType of this.liveByType.values()) keepLiving(ofType);
    for (const layer of this.scene?.layers ?? []) keepLiving(layer.instances);
  }

  private typeOf(name: string): ObjectTypeDef {
    const t = this.types.get(name);
    if (!t) throw new Error(`there is no object type "${name}"`);
    return t;
  }

  private checkTarget(name: string): void {
    if (!this.types.has(name) && !this.families.has(name)) {
      throw new Error(`there is no object type or family "${name}"`);
    }
  }

  /** Bad layouts fail here, at load, with the names in the message. */
  private validateLayouts(): void {
    const explicit = new Set<number>();
    for (const s of this.def.screens) {
      for (const d of s.layout.instances) {
        if (d.uid === undefined) continue;
        if (!Number.isInteger(d.uid) || d.uid <= 0) {
          throw new Error(`layout "${s.layout.name}": UID ${d.uid} of "${d.type}" is not positive`);
        }
        if (explicit.has(d.uid) && !this.types.get(d.type)?.global) {
          throw new Error(`layout "${s.layout.name}": UID ${d.uid} is used twice`);
        }
        explicit.add(d.uid);
      }
    }
    let next = Math.max(0, ...explicit) + 1;
    for (const s of this.def.screens) {
      const where = `layout "${s.layout.name}"`;
      const layerNames = new Set(s.layout.layers.map((l: LayerDef) => l.name));
      for (const d of s.layout.instances) {
        const type = this.types.get(d.type);
        if (!type) throw new Error(`${where} names a missing object type "${d.type}"`);
        if (!layerNames.has(d.layer)) {
          throw new Error(`${where}: "${d.type}" names a missing layer "${d.layer}"`);
        }
        if (d.animation !== undefined && !type.animations?.some((a) => a.name === d.animation)) {
          throw new Error(`${where}: "${d.type}" names a missing animation "${d.animation}"`);
        }
        const declared = new Set((type.vars ?? []).map(([n]) => n));
        for (const [k, v] of Object.entries(d.vars ?? {})) {
          if (!declared.has(k))
            throw new Error(`${where}: "${d.type}" names a missing property "${k}"`);
          const initial = type.vars?.find(([n]) => n === k)?.[1];
          if (typeof initial !== typeof v) {
            throw new Error(`${where}: "${d.type}.${k}" must be a ${typeof initial}`);
          }
        }
        for (const b of Object.keys(d.behaviors ?? {}) as (keyof BehaviorKeys)[]) {
          if (!type.behaviors?.[b]) {
            throw new Error(`${where}: "${d.type}" names a missing behaviour "${b}"`);
          }
        }
        this.layoutUids.set(d, d.uid ?? next++);
      }
    }
    this.nextUid = next;
  }
}

type BehaviorKeys = { fade: unknown; sine: unknown; rotate: unknown };

/**
 * Whether a tween or behaviour will change the instance in a coming tick. A spin or a sway that
 * never ends changes nothing anyone sees while its object is hidden, and no rule waits for it.
 */
function isMoving(inst: Instance, layers: readonly Layer[]): boolean {
  if (inst.destroyed) return false;
  if (inst.tweens.length > 0 || inst.flashState !== undefined || inst.burst !== undefined) {
    return true;
  }
  const fade = inst.fade?.phase;
  if (fade === 'in' || fade === 'wait' || fade === 'out') return true;
  if (!endlessMotion(inst)) return false;
  return inst.visible && (layers.find((l) => l.name === inst.layer)?.visible ?? false);
}

function endlessMotion(inst: Instance): TweenProperty | undefined {
  const sine = inst.sine;
  if (sine?.enabled && sine.settings.period > 0 && sine.settings.magnitude !== 0) {
    return sine.settings.property;
  }
  return inst.rotate !== undefined && inst.rotate.speed !== 0 ? 'angle' : undefined;
}

/**
 * Writes everything a rule can see into `into`, comparing as it goes; true when anything differs.
 * Plain loops without allocation: a still table runs this every tick until it sleeps. Every drawn
 * field of `Instance` must be here; src/web/instance-fields.test.ts holds the list to it.
 */
function recordStill(
  rt: Runtime,
  layers: readonly Layer[],
  live: readonly Instance[],
  arrays: ReadonlyMap<string, NumberArray>,
  into: unknown[],
): boolean {
  let i = 0;
  let changed = false;
  const put = (v: unknown): void => {
    if (into[i] !== v) {
      into[i] = v;
      changed = true;
    }
    i++;
  };
  put(layers);
  for (const layer of layers) {
    put(layer.visible);
    put(layer.opacity);
    put(layer.instances.length);
    for (const inst of layer.instances) put(inst);
  }
  const globals = rt.globals;
  for (const name in globals) {
    put(name);
    put(globals[name]);
  }
  for (const a of arrays.values()) put(a.revision);
  put(live.length);
  for (const inst of live) {
    // a hidden object's endless motion is left out (see isMoving)
    const endless = endlessMotion(inst);
    put(inst);
    put(inst.destroyed);
    put(inst.layer);
    put(endless === 'x' ? 0 : inst.x);
    put(endless === 'y' ? 0 : inst.y);
    put(endless === 'width' ? 0 : inst.width);
    put(endless === 'height' ? 0 : inst.height);
    put(inst.originX);
    put(inst.originY);
    put(endless === 'angle' ? 0 : inst.angle);
    put(endless === 'opacity' ? 0 : inst.opacity);
    put(inst.visible);
    put(inst.animation);
    put(inst.frame);
    put(inst.text);
    put(inst.textStyle);
    put(inst.fontScale);
    put(inst.tint);
    put(inst.fade?.phase);
    put(inst.sine?.enabled);
    const vars = inst.vars;
    for (const name in vars) {
      put(name);
      put(vars[name]);
    }
  }
  if (into.length !== i) {
    into.length = i;
    changed = true;
  }
  return changed;
}

const NONE: readonly Instance[] = [];

/** Drops the destroyed instances from a list in place; a screen change destroys a hundred at once. */
function keepLiving(list: Instance[]): void {
  let n = 0;
  for (const inst of list) if (!inst.destroyed) list[n++] = inst;
  list.length = n;
}

function containsPoint(inst: Instance, px: number, py: number): boolean {
  const w = Math.abs(inst.width);
  const h = Math.abs(inst.height);
  let dx = px - inst.x;
  let dy = py - inst.y;
  if (inst.angle !== 0) {
    const a = (-inst.angle * Math.PI) / 180;
    const rx = dx * Math.cos(a) - dy * Math.sin(a);
    dy = dx * Math.sin(a) + dy * Math.cos(a);
    dx = rx;
  }
  const left = -inst.originX * w;
  const top = -inst.originY * h;
  return dx >= left && dx <= left + w && dy >= top && dy <= top + h;
}
