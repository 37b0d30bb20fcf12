import type { Easing } from './easing';

/** Values an instance variable or a global variable can hold. */
export type VarValue = number | string | boolean;

export type ObjectKind = 'sprite' | 'tiled' | 'text' | 'spritefont' | 'particles' | 'data';

export type HAlign = 'left' | 'center' | 'right';
export type VAlign = 'top' | 'center' | 'bottom';

export interface AnimationDef {
  readonly name: string;
  /**
   * One key per frame, in frame order: an image name of the asset manifest ("btnUndo"), or
   * "image:animation:index" for a frame of a sheet ("card-sheet0:Face:12").
   */
  readonly frames: readonly string[];
}

/** A named style that `[name]…[/name]` markup applies inside a text. */
export interface TagStyle {
  readonly bold?: boolean;
  readonly italic?: boolean;
  readonly color?: string;
  readonly size?: number;
}

export interface TextStyle {
  readonly font: string;
  readonly size: number;
  readonly bold: boolean;
  readonly italic: boolean;
  /** CSS colour, for example "#ffffff". */
  readonly color: string;
  readonly hAlign: HAlign;
  readonly vAlign: VAlign;
  readonly wrap: boolean;
  /** Extra space between lines in layout units. */
  readonly lineSpacing: number;
  /** CSS colour of an outline round the glyphs, "" for none: keeps a text readable over cards. */
  readonly outline: string;
  /**
   * Whether `[b]` and `tags` markup is read. Only the game's own texts turn it on; a text that
   * shows what players wrote is drawn exactly as received.
   */
  readonly markup: boolean;
  readonly tags: Readonly<Record<string, TagStyle>>;
}

export interface SpriteFontDef {
  /** Font key of the asset manifest. */
  readonly font: string;
  readonly chars: string;
  readonly cellWidth: number;
  readonly cellHeight: number;
  readonly scale: number;
  /** Added between characters, in cell pixels before scaling. */
  readonly spacing: number;
  /** Added between lines, in cell pixels before scaling. */
  readonly lineHeight: number;
  readonly hAlign: HAlign;
  readonly vAlign: VAlign;
  readonly wrap: boolean;
}

/** A one-shot burst: every particle starts at the instance and flies out once. */
export interface ParticleDef {
  readonly image: string;
  readonly count: number;
  /** Direction of the burst in degrees (0 = right, 90 = down) and the spread around it. */
  readonly angle: number;
  readonly spread: number;
  readonly speed: number;
  readonly speedRandom: number;
  readonly size: number;
  readonly sizeRandom: number;
  readonly gravity: number;
  readonly lifetime: number;
  /** Particles fade to nothing over their lifetime. */
  readonly fade: boolean;
  /** Degrees per second, each particle a random share of it in either direction. */
  readonly spin: number;
}

export interface FadeSettings {
  readonly fadeInTime: number;
  readonly waitTime: number;
  readonly fadeOutTime: number;
  readonly destroy: boolean;
  readonly activeAtStart: boolean;
}

export type SineProperty = 'x' | 'y' | 'angle' | 'opacity' | 'width' | 'height';

export interface SineSettings {
  readonly property: SineProperty;
  readonly period: number;
  readonly magnitude: number;
  readonly enabled: boolean;
}

export interface RotateSettings {
  /** Degrees per second. */
  readonly speed: number;
}

export interface BehaviorSettings {
  readonly fade?: FadeSettings;
  readonly sine?: SineSettings;
  readonly rotate?: RotateSettings;
}

export interface ObjectTypeDef {
  readonly name: string;
  readonly kind: ObjectKind;
  /** Instances live for the whole run and keep their place across screens. */
  readonly global?: boolean;
  readonly width?: number;
  readonly height?: number;
  /** Origin as a fraction of the size: 0.5, 0.5 is the centre. */
  readonly originX?: number;
  readonly originY?: number;
  /** Sprites: the first animation is the default one. */
  readonly animations?: readonly AnimationDef[];
  /** Tiled backgrounds. */
  readonly image?: string;
  readonly text?: Partial<TextStyle>;
  readonly spriteFont?: SpriteFontDef;
  readonly particles?: ParticleDef;
  /** Instance variables with their initial values, in their declared order. */
  readonly vars?: readonly (readonly [string, VarValue])[];
  readonly behaviors?: BehaviorSettings;
  /** False for objects that never take a touch, such as the fade sprite. */
  readonly pickable?: boolean;
}

export interface LayerDef {
  readonly name: string;
  readonly visible?: boolean;
  readonly opacity?: number;
  /** An opaque layer fills itself with this colour before drawing its objects. */
  readonly background?: string;
}

export interface InstanceDef {
  readonly type: string;
  readonly uid?: number;
  readonly layer: string;
  readonly x: number;
  readonly y: number;
  readonly width?: number;
  readonly height?: number;
  readonly originX?: number;
  readonly originY?: number;
  readonly angle?: number;
  readonly opacity?: number;
  readonly visible?: boolean;
  readonly animation?: string;
  readonly frame?: number;
  readonly text?: string;
  readonly textStyle?: Partial<TextStyle>;
  readonly fontScale?: number;
  readonly tint?: readonly [number, number, number];
  readonly vars?: Readonly<Record<string, VarValue>>;
  readonly behaviors?: {
    readonly fade?: Partial<FadeSettings>;
    readonly sine?: Partial<SineSettings>;
    readonly rotate?: Partial<RotateSettings>;
  };
}

/** Every layout covers the 1080 × 1920 stage. */
export interface LayoutDef {
  readonly name: string;
  readonly layers: readonly LayerDef[];
  readonly instances: readonly InstanceDef[];
}

export type TweenProperty = 'x' | 'y' | 'width' | 'height' | 'opacity' | 'angle';

export interface TweenSpec {
  readonly property: TweenProperty;
  /** Either a target value … */
  readonly to?: number;
  /** … or an amount added to wherever the property stands. */
  readonly by?: number;
  readonly duration: number;
  readonly easing?: Easing;
  readonly tag?: string;
  /** Go there, then come back the same way over the same duration. */
  readonly pingPong?: boolean;
}
