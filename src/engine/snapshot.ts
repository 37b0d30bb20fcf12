/*
 * Turns a running Runtime into a plain record that can be written as JSON and compared later.
 * Arrays and variable records are copied, so later changes in the run do not alter a picture
 * already taken. Taking one also changes the runtime: the console and sound journals are emptied,
 * so two callers sharing a runtime would each get only part of the lines.
 */
import type { Runtime } from './runtime';
import type { VarValue } from './types';

export interface ObjectSnapshot {
  readonly UID: number;
  readonly type: string;
  readonly layer: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly opacity: number;
  readonly visible: boolean;
  readonly animation: string;
  readonly frame: number;
  readonly text: string;
  readonly fontScale: number;
  readonly tint: readonly number[];
  /**
   * One level of copying is enough here, because a VarValue is a number, string or boolean and
   * never a nested object.
   */
  readonly vars: Readonly<Record<string, VarValue>>;
  readonly tweens: readonly string[];
}

export interface StateSnapshot {
  readonly screen: string;
  readonly time: number;
  readonly globals: Readonly<Record<string, VarValue>>;
  /**
   * Null when the caller names no settings object, or when the runtime finds no instance of it.
   */
  readonly settings: Readonly<Record<string, VarValue>> | null;
  readonly layers: readonly { name: string; visible: boolean; opacity: number }[];
  readonly objects: readonly ObjectSnapshot[];
  /**
   * A given `stored` callback replaces the runtime's own record entirely: if it returns null, the
   * snapshot holds null and does not fall back to `storedRecord`.
   */
  readonly stored: string | null;
  readonly console: readonly string[];
  readonly sounds: readonly { asset: string; tag: string; volumeDb: number; loop: boolean }[];
}

export interface SnapshotOptions {
  /** The global object whose variables are the settings. */
  readonly settingsObject?: string;
  /** The raw stored record as the store holds it now. */
  readonly stored?: () => string | null;
}

/** A JSON-safe picture of the run; console lines and sounds are those since the last snapshot. */
export function snapshot(rt: Runtime, options: SnapshotOptions = {}): StateSnapshot {
  const settingsHolder =
    options.settingsObject === undefined ? undefined : rt.first(options.settingsObject);
  // Objects are kept if a layer lists them or their kind is 'data'; others in `allInstances`, such
  // as a sprite in no current layer, are left out. The set keeps that test cheap per object.
  const onScreen = new Set(rt.layers.flatMap((l) => l.instances));
  return {
    screen: rt.screenName,
    time: rt.time,
    globals: { ...rt.globals },
    settings: settingsHolder ? { ...settingsHolder.vars } : null,
    layers: rt.layers.map((l) => ({ name: l.name, visible: l.visible, opacity: l.opacity })),
    objects: rt.allInstances
      .filter((i) => onScreen.has(i) || i.type.kind === 'data')
      .map((i) => ({
        UID: i.uid,
        type: i.typeName,
        layer: i.layer,
        x: i.x,
        y: i.y,
        width: i.width,
        height: i.height,
        opacity: i.opacity,
        visible: i.visible,
        animation: i.animation,
        frame: i.frame,
        text: i.text,
        fontScale: i.fontScale,
        tint: [...i.tint],
        vars: { ...i.vars },
        tweens: i.tweens.map((t) => t.tag),
      })),
    stored: options.stored ? options.stored() : rt.storedRecord,
    console: rt.consoleJournal.splice(0),
    sounds: rt.soundJournal.splice(0).map((s) => ({
      asset: s.asset,
      tag: s.tag,
      volumeDb: s.volumeDb,
      loop: s.loop,
    })),
  };
}
