import type { Letterbox } from './letterbox';
import { STAGE_HEIGHT, STAGE_WIDTH, viewToLayout } from './letterbox';

export interface InputTarget {
  touch(x: number, y: number): void;
  back(): void;
}

export interface InputOptions {
  readonly canvas: HTMLCanvasElement;
  /** The current stage transform, in the canvas's CSS pixels. */
  readonly letterbox: () => Letterbox;
  readonly target: InputTarget;
  /** Called inside every user gesture, where browsers allow audio to start. */
  readonly onGesture: () => void;
  /** Whether a mouse at this layout point shows the hand cursor. */
  readonly handCursorAt?: (x: number, y: number) => boolean;
}

/** A point in the letterbox bars touches nothing, though objects may lie there off stage. */
export function onStage(x: number, y: number): boolean {
  return x >= 0 && x <= STAGE_WIDTH && y >= 0 && y <= STAGE_HEIGHT;
}

/**
 * Feeds the core: touch starts as layout points, and the back button from Escape and from the
 * browser's back gesture (a history entry is kept pushed so that going back stays on the page).
 * Returns a function that detaches everything.
 */
export function attachInput(options: InputOptions): () => void {
  const { canvas, target } = options;
  const onPointerDown = (e: PointerEvent): void => {
    options.onGesture();
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    const rect = canvas.getBoundingClientRect();
    const p = viewToLayout(options.letterbox(), e.clientX - rect.left, e.clientY - rect.top);
    if (onStage(p.x, p.y)) target.touch(p.x, p.y);
  };
  const handAt = options.handCursorAt;
  const onPointerMove = (e: PointerEvent): void => {
    if (e.pointerType !== 'mouse' || !handAt) return;
    const rect = canvas.getBoundingClientRect();
    const p = viewToLayout(options.letterbox(), e.clientX - rect.left, e.clientY - rect.top);
    const hand = onStage(p.x, p.y) && handAt(p.x, p.y);
    canvas.style.cursor = hand ? 'pointer' : '';
  };
  const onKeyDown = (e: KeyboardEvent): void => {
    options.onGesture();
    if (e.key === 'Escape' && !e.repeat) {
      e.preventDefault();
      target.back();
    }
  };
  const onPopState = (): void => {
    history.pushState({ quorvex: true }, '');
    target.back();
  };
  history.pushState({ quorvex: true }, '');
  canvas.addEventListener('pointerdown', onPointerDown);
  canvas.addEventListener('pointermove', onPointerMove);
  window.addEventListener('keydown', onKeyDown);
  window.addEventListener('popstate', onPopState);
  const noMenu = (e: Event): void => e.preventDefault();
  canvas.addEventListener('contextmenu', noMenu);
  return () => {
    canvas.removeEventListener('pointerdown', onPointerDown);
    canvas.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('keydown', onKeyDown);
    window.removeEventListener('popstate', onPopState);
    canvas.removeEventListener('contextmenu', noMenu);
  };
}
