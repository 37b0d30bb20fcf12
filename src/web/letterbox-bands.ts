import { Container, Rectangle, Sprite, Texture } from 'pixi.js';
import type { Letterbox } from './letterbox';
import { bandsOf } from './letterbox';

/** The bars show the background a little darker, so the stage's edge still reads. */
export const BAND_TINT = 0xb4b4b4;

/**
 * The letterbox bars, drawn over the stage: they show the screen's background, so the bars are
 * not black, and they hide whatever lies off stage. Two sprites cost far less than masking the
 * stage, which drew it through the stencil buffer every frame.
 */
export class LetterboxBands {
  readonly root = new Container({ label: 'bands' });
  private image: Texture | undefined;
  private readonly sprites = [new Sprite(Texture.EMPTY), new Sprite(Texture.EMPTY)];
  private pieces: Texture[] = [];

  constructor() {
    for (const s of this.sprites) {
      s.visible = false;
      this.root.addChild(s);
    }
  }

  /** The background the bars show; none leaves them black. */
  show(image: Texture | undefined): void {
    this.image = image;
  }

  fit(viewWidth: number, viewHeight: number, box: Letterbox): void {
    for (const piece of this.pieces) piece.destroy(false);
    this.pieces = [];
    const image = this.image;
    const frame = image?.frame;
    const bands = bandsOf(viewWidth, viewHeight, box, frame?.width ?? 1, frame?.height ?? 1);
    this.sprites.forEach((sprite, i) => {
      const band = bands[i];
      sprite.visible = band !== undefined;
      if (!band) return;
      if (image && frame) {
        // rounding may reach a hair past the image, which Pixi refuses
        const x = Math.max(frame.x, frame.x + band.image.x);
        const y = Math.max(frame.y, frame.y + band.image.y);
        const right = Math.min(frame.x + frame.width, frame.x + band.image.x + band.image.width);
        const bottom = Math.min(frame.y + frame.height, frame.y + band.image.y + band.image.height);
        const piece = new Texture({
          source: image.source,
          frame: new Rectangle(x, y, Math.max(0, right - x), Math.max(0, bottom - y)),
        });
        this.pieces.push(piece);
        sprite.texture = piece;
        sprite.tint = BAND_TINT;
      } else {
        sprite.texture = Texture.WHITE;
        sprite.tint = 0x000000;
      }
      sprite.position.set(band.view.x, band.view.y);
      sprite.setSize(band.view.width, band.view.height);
    });
  }
}
