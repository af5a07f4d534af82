// Draws an SVG thumbnail into a PNG of its box at the device's pixel ratio, so that what the
// cache keeps and hands out is a plain picture that no browser runs anything in.

export interface ImageBox {
  /** In CSS pixels. */
  readonly width: number;
  readonly height: number;
}

/** Turns SVG bytes into a PNG that covers the box as the card shows it. */
export type SvgRasteriser = (svg: Blob, box: ImageBox, signal: AbortSignal) => Promise<Blob>;

export const rasteriseSvgInBrowser: SvgRasteriser = async (svg, box, signal) => {
  // An image never runs an SVG's scripts. A data: address, unlike a blob: one, gives the SVG no
  // address of the app's origin that anything could open, and it is never in the document.
  const image = new Image();
  image.decoding = 'async';
  image.src = await dataUrlOf(new Blob([svg], { type: 'image/svg+xml' }));
  await image.decode();
  signal.throwIfAborted();
  const scale = globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1;
  const width = Math.max(1, Math.round(box.width * scale));
  const height = Math.max(1, Math.round(box.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D canvas to draw the SVG thumbnail in');
  const { x, y, drawnWidth, drawnHeight } = cover(image, width, height);
  context.drawImage(image, x, y, drawnWidth, drawnHeight);
  return canvas.convertToBlob({ type: 'image/png' });
};

/**
 * Where the image goes to cover the canvas, its aspect ratio kept, centred, the excess cut off;
 * an SVG without a size of its own is stretched to the canvas.
 */
function cover(image: HTMLImageElement, width: number, height: number) {
  const { naturalWidth, naturalHeight } = image;
  if (!(naturalWidth > 0 && naturalHeight > 0)) {
    return { x: 0, y: 0, drawnWidth: width, drawnHeight: height };
  }
  const scale = Math.max(width / naturalWidth, height / naturalHeight);
  const drawnWidth = naturalWidth * scale;
  const drawnHeight = naturalHeight * scale;
  return { x: (width - drawnWidth) / 2, y: (height - drawnHeight) / 2, drawnWidth, drawnHeight };
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the SVG thumbnail could not be read'));
    reader.readAsDataURL(blob);
  });
}
