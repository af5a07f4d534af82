/*
 * Checks the two detectors that judge an image by its leading bytes: one names the raster type or
 * gives null, the other tells whether the text's root element is an SVG. Tables of short hand-made
 * inputs pair each accepted form with near misses.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeSvg, sniffRasterType } from './imageType';

/**
 * Each character becomes one byte, so strings suit only ASCII; other bytes go in as number arrays.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );
// An ftyp box of 24 bytes: major brand, minor version, one compatible brand.
const ftyp = (major: string, compatible: string, boxSize = 24) =>
  bytes([0, 0, 0, boxSize], 'ftyp', major, [0, 0, 0, 0], compatible, 'xxxx');

describe('sniffRasterType', () => {
  // In the ftyp rows the compatible brand sits at bytes 16 to 19. A box size of 24 takes it in,
  // while a size of 16 ends just before it, so that avif must not count.
  it.each([
    { file: 'PNG', head: bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), type: 'image/png' },
    { file: 'JPEG', head: bytes([0xff, 0xd8, 0xff, 0xe0]), type: 'image/jpeg' },
    { file: 'GIF 87a', head: bytes('GIF87a', [1, 0]), type: 'image/gif' },
    { file: 'GIF 89a', head: bytes('GIF89a', [1, 0]), type: 'image/gif' },
    { file: 'WebP', head: bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), type: 'image/webp' },
    { file: 'AVIF', head: ftyp('avif', 'mif1'), type: 'image/avif' },
    {
      file: 'AVIF sequence, by a compatible brand',
      head: ftyp('mif1', 'avis'),
      type: 'image/avif',
    },
    { file: 'HEIC', head: ftyp('heic', 'mif1'), type: null },
    { file: 'an AVIF brand past the ftyp box', head: ftyp('mp42', 'avif', 16), type: null },
    {
      file: 'RIFF that is not WebP (WAV)',
      head: bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '),
      type: null,
    },
    { file: 'a truncated PNG signature', head: bytes([0x89], 'PNG'), type: null },
    { file: 'SVG', head: bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), type: null },
    { file: 'HTML', head: bytes('<!doctype html><script>alert(1)</script>'), type: null },
    { file: 'a BMP', head: bytes('BM', [0, 0, 0, 0]), type: null },
    { file: 'nothing', head: new Uint8Array(), type: null },
  ])('$file: $type', ({ head, type }) => {
    expect(sniffRasterType(head)).toBe(type);
  });
});

describe('looksLikeSvg', () => {
  // Case is ignored and a prolog is skipped. The first ">" in the internal subset closes the
  // entity, not the doctype.
  it.each([
    { file: 'a bare root', text: '<svg xmlns="http://www.w3.org/2000/svg"></svg>', svg: true },
    {
      file: 'a declaration, comment and doctype first',
      text: '\ufeff<?xml version="1.0"?>\n<!-- logo -->\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x.dtd">\n<SVG>',
      svg: true,
    },
    {
      file: 'a doctype with an internal subset',
      text: '<!DOCTYPE svg [<!ENTITY a "b">]><svg/>',
      svg: true,
    },
    { file: 'HTML holding an svg', text: '<html><svg></svg></html>', svg: false },
    { file: 'an element named svgfoo', text: '<svgfoo/>', svg: false },
    { file: 'text', text: 'svg', svg: false },
  ])('$file: $svg', ({ text, svg }) => {
    expect(looksLikeSvg(new TextEncoder().encode(text))).toBe(svg);
  });
});
