/**
 * The shape of assets/manifest.json, written by the asset generator and read by the renderer.
 * Paths are relative to the assets folder. Sizes named width/height are display sizes in layout
 * units; frame rects and font cells are pixels of the PNG.
 */
export interface AssetManifest {
  images: Record<
    string,
    {
      file: string;
      /** The same pixels as WebP, for devices that decode it. */
      webp?: string;
      /**
       * Where the picture lies in a file shared with others (the interface sheet); absent when
       * it is the whole file. Animation rects are then pixels of the shared file too.
       */
      frame?: { x: number; y: number; w: number; h: number };
      width: number;
      height: number;
      /** Origin as a fraction of the size, where it is not the centre. */
      origin?: { x: number; y: number };
      /** Named animations of pixel rects; absent for a single-frame image (the whole PNG). */
      animations?: Record<string, { x: number; y: number; w: number; h: number }[]>;
    }
  >;
  /**
   * Smaller copies of image files, for screens that show the stage at fewer device pixels, keyed
   * by the full-size PNG's path. A copy at `scale` has that many pixels per pixel of the full
   * file, and its pictures lie at the full file's rects times `scale`.
   */
  scaled?: Record<string, { scale: number; file: string; webp?: string }[]>;
  sounds: Record<string, { webm: string; m4a: string; duration: number }>;
  fonts: Record<
    string,
    {
      image: string;
      webp?: string;
      /** Characters in cell order, row by row. */
      chars: string;
      cellWidth: number;
      cellHeight: number;
      columns: number;
      /** Inked width of each glyph in pixels, for spacing by shape; cells are centred on the glyph. */
      glyphWidths?: Record<string, number>;
    }
  >;
}
