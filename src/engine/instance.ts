/*
 * Holds the live, changeable state of one placed object and moves it forward in time. `advance`
 * runs the tweens first, then sine, rotation, flash, fade and burst, over fields they share.
 * Relative tweens and the sine add only their change since the last step, so several can act on
 * one property at once. An object whose time is up is only marked `destroyed` here; taking it out
 * of the game is left to the owner.
 */
import type { Easing } from './easing';
import { STEP_EPSILON, clampOpacity } from './units';
import { easings } from './easing';
import type {
  FadeSettings,
  ObjectTypeDef,
  ParticleDef,
  RotateSettings,
  SineSettings,
  TextStyle,
  TweenProperty,
  TweenSpec,
  VarValue,
} from './types';

export const DEFAULT_TEXT_STYLE: TextStyle = {
  font: 'Arial',
  size: 32,
  bold: false,
  italic: false,
  color: '#ffffff',
  hAlign: 'left',
  vAlign: 'top',
  wrap: true,
  lineSpacing: 0,
  outline: '',
  markup: false,
  tags: {},
};

/** Removes floating-point dust left by many small relative steps, so moves come to rest exactly. */
const settle = (v: number): number => Math.round(v * 1e6) / 1e6;

/**
 * Binds one spec to one object. The starting value is read when the tween is constructed, so a
 * tween to a value begins from wherever the property stood then.
 */
export class Tween {
  elapsed = 0;
  /** Eased progress already applied, for relative tweens. */
  private applied = 0;
  private readonly from: number;
  private readonly ease: (t: number) => number;
  readonly tag: string;

  constructor(
    readonly target: Instance,
    readonly spec: TweenSpec,
  ) {
    this.from = target.get(spec.property);
    this.ease = easings[spec.easing ?? ('linear' satisfies Easing)];
    this.tag = spec.tag ?? '';
  }

  get property(): TweenProperty {
    return this.spec.property;
  }

  get total(): number {
    return this.spec.pingPong ? this.spec.duration * 2 : this.spec.duration;
  }

  /** Progress 0..1..0 (ping-pong) on the eased curve at elapsed time t. */
  private progress(t: number): number {
    const d = this.spec.duration;
    // A zero duration would divide by zero below, so the end value is given directly.
    if (d <= 0) return this.spec.pingPong ? 0 : 1;
    if (!this.spec.pingPong) return this.ease(Math.min(1, t / d));
    if (t <= d) return this.ease(t / d);
    // The way back reads the same curve in reverse: with d = 0.15 and t = 0.2 the input is 0.1 /
    // 0.15, about 0.67.
    return this.ease(Math.max(0, (2 * d - t) / d));
  }

  /** Advances; returns true when the tween has finished. */
  step(dt: number): boolean {
    this.elapsed = Math.min(this.total, this.elapsed + dt);
    // Summed steps can fall just short of the total, so the end is accepted within a tolerance,
    // and `p` takes its exact end value instead of one read off the curve.
    const done = this.elapsed >= this.total - STEP_EPSILON;
    const p = done ? (this.spec.pingPong ? 0 : 1) : this.progress(this.elapsed);
    const { property } = this.spec;
    if (this.spec.by !== undefined) {
      // Only the share gained since the last step is added: with by = 10, going from 0.25 to 0.5
      // adds 2.5. Other movement of the property therefore survives.
      const delta = (p - this.applied) * this.spec.by;
      this.applied = p;
      this.target.set(property, this.target.get(property) + delta);
    } else {
      // An absolute tween rewrites the property from `from` at each step, so it discards what
      // others added. A plain one finishes on `to` itself, free of rounding.
      const to = this.spec.to ?? this.from;
      this.target.set(
        property,
        done && !this.spec.pingPong ? to : this.from + (to - this.from) * p,
      );
    }
    return done;
  }
}

/**
 * `time` counts within the current phase, and what is left over at a phase change carries into the
 * next. `idle` and `done` stand still until `startFade`.
 */
interface FadeState {
  settings: FadeSettings;
  phase: 'idle' | 'in' | 'wait' | 'out' | 'done';
  time: number;
  outFrom: number;
}

interface FlashState {
  on: number;
  off: number;
  remaining: number;
  time: number;
}

export interface Particle {
  readonly vx: number;
  readonly vy: number;
  readonly size: number;
  readonly spin: number;
}

export interface Burst {
  readonly def: ParticleDef;
  age: number;
  readonly particles: readonly Particle[];
}

export class Instance {
  x: number;
  y: number;
  private w: number;
  private h: number;
  originX: number;
  originY: number;
  angle = 0;
  private alpha = 100;
  visible = true;
  animation = '';
  private frameIndex = 0;
  text = '';
  textStyle: TextStyle;
  /** Multiplies the image's colours, 0–255 per channel; white leaves them as drawn. */
  tint: readonly [number, number, number] = [255, 255, 255];
  /** Sprite-font texts: the glyph scale, which the font's own scale gives at start. */
  fontScale: number;
  readonly vars: Record<string, VarValue> = {};
  layer: string;
  destroyed = false;
  readonly tweens: Tween[] = [];
  fade: FadeState | undefined;
  sine: { settings: SineSettings; time: number; enabled: boolean } | undefined;
  rotate: RotateSettings | undefined;
  flashState: FlashState | undefined;
  burst: Burst | undefined;

  constructor(
    readonly uid: number,
    readonly type: ObjectTypeDef,
    layer: string,
    x: number,
    y: number,
  ) {
    this.layer = layer;
    this.x = x;
    this.y = y;
    this.w = type.width ?? 0;
    this.h = type.height ?? 0;
    this.originX = type.originX ?? 0.5;
    this.originY = type.originY ?? 0.5;
    this.animation = type.animations?.[0]?.name ?? '';
    this.textStyle = { ...DEFAULT_TEXT_STYLE, ...type.text };
    this.fontScale = type.spriteFont?.scale ?? 1;
    for (const [name, value] of type.vars ?? []) this.vars[name] = value;
  }

  get typeName(): string {
    return this.type.name;
  }

  get width(): number {
    return this.w;
  }
  set width(v: number) {
    this.w = v;
  }
  get height(): number {
    return this.h;
  }
  set height(v: number) {
    this.h = v;
  }

  get opacity(): number {
    return this.alpha;
  }
  set opacity(v: number) {
    this.alpha = clampOpacity(v);
  }

  get frame(): number {
    return this.frameIndex;
  }
  /** Frames are chosen, never played; a number past the end shows the last frame. */
  set frame(n: number) {
    const count = this.frameCount;
    const i = Math.floor(n);
    // With 3 frames, 5 gives 2, 1.9 gives 1 and -1 gives 0; with no frames the index is 0.
    this.frameIndex = count === 0 ? 0 : Math.max(0, Math.min(count - 1, i));
  }

  get frameCount(): number {
    return this.type.animations?.find((a) => a.name === this.animation)?.frames.length ?? 0;
  }

  /** Switches animation; the frame is kept when the new animation has it. */
  setAnimation(name: string, frame = this.frameIndex): void {
    if (!this.type.animations?.some((a) => a.name === name)) {
      throw new Error(`object type "${this.type.name}" has no animation "${name}"`);
    }
    // The animation is set first because the `frame` setter limits against the current animation's
    // frame count.
    this.animation = name;
    this.frame = frame;
  }

  get(property: TweenProperty): number {
    switch (property) {
      case 'x':
        return this.x;
      case 'y':
        return this.y;
      case 'width':
        return this.w;
      case 'height':
        return this.h;
      case 'opacity':
        return this.alpha;
      case 'angle':
        return this.angle;
    }
  }

  set(property: TweenProperty, value: number): void {
    switch (property) {
      case 'x':
        this.x = value;
        return;
      case 'y':
        this.y = value;
        return;
      case 'width':
        this.w = value;
        return;
      case 'height':
        this.h = value;
        return;
      case 'opacity':
        this.opacity = value;
        return;
      case 'angle':
        this.angle = value;
        return;
    }
  }

  getVar(name: string): VarValue {
    const v = this.vars[name];
    if (v === undefined)
      throw new Error(`object type "${this.type.name}" has no variable "${name}"`);
    return v;
  }

  num(name: string): number {
    const v = this.getVar(name);
    if (typeof v !== 'number') throw new Error(`${this.type.name}.${name} is not a number`);
    return v;
  }

  bool(name: string): boolean {
    const v = this.getVar(name);
    if (typeof v !== 'boolean') throw new Error(`${this.type.name}.${name} is not a boolean`);
    return v;
  }

  str(name: string): string {
    const v = this.getVar(name);
    if (typeof v !== 'string') throw new Error(`${this.type.name}.${name} is not a text`);
    return v;
  }

  setVar(name: string, value: VarValue): void {
    // Reading the old value first throws on an undeclared name, so no variable can be added here,
    // and each keeps the type it was declared with.
    const old = this.getVar(name);
    if (typeof old !== typeof value) {
      throw new Error(`${this.type.name}.${name} holds a ${typeof old}, not a ${typeof value}`);
    }
    this.vars[name] = value;
  }

  isTweenRunning(tag?: string): boolean {
    return this.tweens.some((t) => tag === undefined || t.tag === tag);
  }

  /** Starts a tween; relative tweens that overlap add up. */
  tween(spec: TweenSpec): Tween {
    if (spec.to === undefined && spec.by === undefined) {
      throw new Error(`tween of ${this.type.name}.${spec.property} has neither "to" nor "by"`);
    }
    const t = new Tween(this, spec);
    this.tweens.push(t);
    return t;
  }

  /**
   * Drops the matching tweens, or all of them without a tag, where they stand: the property keeps
   * its present value and they are not reported as finished. Walking backwards keeps the indexes
   * right while entries are removed.
   */
  stopTweens(tag?: string): void {
    for (let i = this.tweens.length - 1; i >= 0; i--) {
      if (tag === undefined || this.tweens[i]?.tag === tag) this.tweens.splice(i, 1);
    }
  }

  /** (Re)starts the fade behaviour from its beginning. */
  startFade(): void {
    if (!this.fade) throw new Error(`object type "${this.type.name}" has no fade behaviour`);
    const f = this.fade;
    f.time = 0;
    // With no fade-in the opacity is left as it is, so a later fade-out starts from that value.
    f.phase = f.settings.fadeInTime > 0 ? 'in' : 'wait';
    if (f.phase === 'in') this.opacity = 0;
  }

  setSineEnabled(enabled: boolean): void {
    if (!this.sine) throw new Error(`object type "${this.type.name}" has no sine behaviour`);
    this.sine.enabled = enabled;
  }

  /** Blinks the object: visible for `on` s, hidden for `off` s, for `duration` s in all. */
  flash(on: number, off: number, duration: number): void {
    this.flashState = { on, off, remaining: duration, time: 0 };
  }

  /** Advances tweens and behaviours; adds the tweens that finished, in order, to `finished`. */
  advance(dt: number, finished: Tween[] = []): Tween[] {
    // most objects stand still: no copy of an empty list every frame
    const tweens = this.tweens.length === 0 ? this.tweens : [...this.tweens];
    for (const t of tweens) {
      if (t.step(dt)) {
        this.tweens.splice(this.tweens.indexOf(t), 1);
        finished.push(t);
        // Rounding waits until no other tween of this property is left, so a move still under way
        // is not disturbed. Tweens to a value need none, as they end on the value itself.
        if (t.spec.by !== undefined && !this.tweens.some((o) => o.property === t.property)) {
          this.set(t.property, settle(this.get(t.property)));
        }
      }
    }
    this.advanceSine(dt);
    if (this.rotate) this.angle = (this.angle + this.rotate.speed * dt) % 360;
    this.advanceFlash(dt);
    this.advanceFade(dt);
    if (this.burst) {
      this.burst.age += dt;
      if (this.burst.age >= this.burst.def.lifetime) this.destroyed = true;
    }
    return finished;
  }

  private advanceSine(dt: number): void {
    const s = this.sine;
    // A disabled sine keeps its `time`, so it resumes at the same point of the wave. A zero period
    // would divide by zero.
    if (!s || !s.enabled || s.settings.period <= 0) return;
    const wave = (t: number): number =>
      s.settings.magnitude * Math.sin((2 * Math.PI * t) / s.settings.period);
    const before = wave(s.time);
    s.time += dt;
    const { property } = s.settings;
    // Adds the difference between two points of the wave, not the wave itself, so tweens of the
    // same property still count. With magnitude 10 and period 4, the first second adds 10 and the
    // next takes it off again.
    this.set(property, this.get(property) + wave(s.time) - before);
  }

  private advanceFlash(dt: number): void {
    const f = this.flashState;
    if (!f) return;
    f.time += dt;
    f.remaining -= dt;
    if (f.remaining <= STEP_EPSILON) {
      this.flashState = undefined;
      // The end of a flash leaves the object visible, even if it was hidden before.
      this.visible = true;
      return;
    }
    const cycle = f.on + f.off;
    // With `on` and `off` at 0.1, time 0.25 is 0.05 into its cycle and shows. An empty cycle
    // counts as visible, since a remainder by zero is NaN and would hide the object.
    this.visible = cycle <= 0 || f.time % cycle < f.on;
  }

  /**
   * The phases are tested in order without `else`, so one step can finish a phase and go on into
   * the next with the leftover time. A wait of 0 thus costs no extra step.
   */
  private advanceFade(dt: number): void {
    const f = this.fade;
    if (!f || f.phase === 'idle' || f.phase === 'done') return;
    f.time += dt;
    const s = f.settings;
    if (f.phase === 'in') {
      this.opacity = (100 * f.time) / s.fadeInTime;
      if (f.time < s.fadeInTime - STEP_EPSILON) return;
      this.opacity = 100;
      f.time -= s.fadeInTime;
      f.phase = 'wait';
    }
    if (f.phase === 'wait') {
      if (f.time < s.waitTime - STEP_EPSILON) return;
      f.time -= s.waitTime;
      f.phase = 'out';
      f.outFrom = this.opacity;
    }
    if (f.phase === 'out') {
      // Without a fade-out time the object stays as it is once the wait is over.
      if (s.fadeOutTime <= 0) {
        f.phase = 'done';
        if (s.destroy) this.destroyed = true;
        return;
      }
      if (f.time < s.fadeOutTime - STEP_EPSILON) {
        // For a fade-out of 0.75 s from 100, 0.5 s in gives 100 * (1 - 0.5 / 0.75), about 33.3.
        this.opacity = f.outFrom * (1 - f.time / s.fadeOutTime);
        return;
      }
      this.opacity = 0;
      f.phase = 'done';
      if (s.destroy) this.destroyed = true;
    }
  }
}
