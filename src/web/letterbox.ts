/** The stage fitted into a view: uniform scale, centred, bars on the two spare sides. */
export interface Letterbox {
  /** View pixels (CSS pixels) per layout unit. */
  readonly scale: number;
  /** Where the stage's top-left corner lies in the view, in CSS pixels. */
  readonly offsetX: number;
  readonly offsetY: number;
}

export const STAGE_WIDTH = 1080;
export const STAGE_HEIGHT = 1920;

export function fitStage(
  viewWidth: number,
  viewHeight: number,
  stageWidth = STAGE_WIDTH,
  stageHeight = STAGE_HEIGHT,
): Letterbox {
  const scale = Math.max(0, Math.min(viewWidth / stageWidth, viewHeight / stageHeight));
  return {
    scale,
    offsetX: (viewWidth - stageWidth * scale) / 2,
    offsetY: (viewHeight - stageHeight * scale) / 2,
  };
}

/** The exact inverse of the stage transform: a view point to layout units. */
export function viewToLayout(
  box: Letterbox,
  viewX: number,
  viewY: number,
): { x: number; y: number } {
  if (box.scale === 0) return { x: 0, y: 0 };
  return { x: (viewX - box.offsetX) / box.scale, y: (viewY - box.offsetY) / box.scale };
}

export function layoutToView(box: Letterbox, x: number, y: number): { x: number; y: number } {
  return { x: box.offsetX + x * box.scale, y: box.offsetY + y * box.scale };
}

/**
 * Device pixels per CSS pixel for the canvas: the screen's density, so art is sharp on 3x phones,
 * capped there because past it the frame buffer's memory grows and nobody sees the difference.
 */
export function canvasResolution(devicePixelRatio: number, cap = 3): number {
  if (!Number.isFinite(devicePixelRatio) || devicePixelRatio <= 0) return 1;
  return Math.min(devicePixelRatio, cap);
}

/** The part of the view in layout units: it holds the stage and the bands beside it. */
export interface ViewRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export function viewInLayout(box: Letterbox, viewWidth: number, viewHeight: number): ViewRect {
  if (box.scale === 0) return { x: 0, y: 0, width: STAGE_WIDTH, height: STAGE_HEIGHT };
  return {
    x: -box.offsetX / box.scale,
    y: -box.offsetY / box.scale,
    width: viewWidth / box.scale,
    height: viewHeight / box.scale,
  };
}

export function mirrorTiles(
  view: ViewRect,
): { x: number; y: number; flipX: boolean; flipY: boolean }[] {
  const tiles = [];
  const columns = [
    Math.floor(view.x / STAGE_WIDTH),
    Math.ceil((view.x + view.width) / STAGE_WIDTH),
  ];
  const rows = [
    Math.floor(view.y / STAGE_HEIGHT),
    Math.ceil((view.y + view.height) / STAGE_HEIGHT),
  ];
  for (let i = columns[0]!; i < columns[1]!; i++) {
    for (let j = rows[0]!; j < rows[1]!; j++) {
      if (i !== 0 || j !== 0) {
        tiles.push({
          x: i * STAGE_WIDTH,
          y: j * STAGE_HEIGHT,
          flipX: i % 2 !== 0,
          flipY: j % 2 !== 0,
        });
      }
    }
  }
  return tiles;
}

/** The parts of the view beside the stage, in layout units; none when the stage fills it. */
export function bandRects(view: ViewRect): ViewRect[] {
  const right = view.x + view.width;
  const bottom = view.y + view.height;
  const rects: ViewRect[] = [
    { x: view.x, y: view.y, width: view.width, height: -view.y },
    { x: view.x, y: STAGE_HEIGHT, width: view.width, height: bottom - STAGE_HEIGHT },
    { x: view.x, y: 0, width: -view.x, height: STAGE_HEIGHT },
    { x: STAGE_WIDTH, y: 0, width: right - STAGE_WIDTH, height: STAGE_HEIGHT },
  ];
  // a hair of rounding is not a band
  return rects.filter((r) => r.width > 0.01 && r.height > 0.01);
}
