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

export interface Band {
  /** Where the band lies in the view, in CSS pixels. */
  readonly view: { x: number; y: number; width: number; height: number };
  /** The part of the background image it shows, in the image's pixels. */
  readonly image: { x: number; y: number; width: number; height: number };
}

/**
 * The two bars the stage leaves free, each with the part of the background that would lie there
 * if the image were scaled to cover the whole view and centred on it. None when the stage fills
 * the view.
 */
export function bandsOf(
  viewWidth: number,
  viewHeight: number,
  box: Letterbox,
  imageWidth: number,
  imageHeight: number,
): Band[] {
  const stageW = STAGE_WIDTH * box.scale;
  const stageH = STAGE_HEIGHT * box.scale;
  const rects =
    box.offsetY > 0.01
      ? [
          { x: 0, y: 0, width: viewWidth, height: box.offsetY },
          {
            x: 0,
            y: box.offsetY + stageH,
            width: viewWidth,
            height: viewHeight - box.offsetY - stageH,
          },
        ]
      : box.offsetX > 0.01
        ? [
            { x: 0, y: 0, width: box.offsetX, height: viewHeight },
            {
              x: box.offsetX + stageW,
              y: 0,
              width: viewWidth - box.offsetX - stageW,
              height: viewHeight,
            },
          ]
        : [];
  const k = Math.max(viewWidth / (imageWidth || 1), viewHeight / (imageHeight || 1)) || 1;
  const left = (viewWidth - imageWidth * k) / 2;
  const top = (viewHeight - imageHeight * k) / 2;
  return rects
    .filter((r) => r.width > 0 && r.height > 0)
    .map((view) => ({
      view,
      image: {
        x: (view.x - left) / k,
        y: (view.y - top) / k,
        width: view.width / k,
        height: view.height / k,
      },
    }));
}
