// Tells a thumbnail's format from its first bytes, never from what its host says it is: only
// raster formats, which no browser runs anything in, are kept and handed out as they came.

export const RASTER_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif'];

export type RasterType = (typeof RASTER_TYPES)[number];

/** How many leading bytes sniffRasterType and looksLikeSvg want to see. */
export const SNIFF_BYTES = 1024;

export function isRasterType(type: string): boolean {
  return RASTER_TYPES.includes(type);
}

/** The raster format the bytes start with, or null for anything else (SVG included). */
export function sniffRasterType(head: Uint8Array): RasterType | null {
  if (startsWith(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(head, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return 'image/webp';
  if (isAvif(head)) return 'image/avif';
  return null;
}

/**
 * Whether the bytes read as an SVG document: its root element, after an XML declaration,
 * comments and a doctype, is <svg>.
 */
export function looksLikeSvg(head: Uint8Array): boolean {
  const text = new TextDecoder().decode(head.subarray(0, SNIFF_BYTES));
  return SVG_START.test(text);
}

const SVG_START =
  /^\s*(?:<\?xml[^>]*\?>\s*)?(?:<!--[\s\S]*?-->\s*|<!DOCTYPE[^[>]*(?:\[[\s\S]*?\])?\s*>\s*)*<svg[\s>/]/i;

// An ISO media file (HEIF, MP4, …) whose ftyp box names an AVIF brand, major or compatible.
function isAvif(head: Uint8Array): boolean {
  if (ascii(head, 4, 4) !== 'ftyp') return false;
  const boxSize =
    ((head[0] ?? 0) << 24) | ((head[1] ?? 0) << 16) | ((head[2] ?? 0) << 8) | (head[3] ?? 0);
  const end = Math.min(boxSize >>> 0, head.length);
  const brands = [8];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(at);
  return brands.some((at) => ['avif', 'avis'].includes(ascii(head, at, 4)));
}

function startsWith(bytes: Uint8Array, at: number, expected: readonly number[]): boolean {
  return expected.every((byte, i) => bytes[at + i] === byte);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  if (at + length > bytes.length) return '';
  return String.fromCharCode(...bytes.subarray(at, at + length));
}
