// The encoding of a guide's text, from its first bytes: a byte-order mark, else the encoding its
// XML declaration names, else UTF-8, as XML says.
const LATIN1 = new TextDecoder('latin1');
const DECLARED = /^<\?xml\s[^>]*?encoding\s*=\s*["']([A-Za-z][A-Za-z0-9._:-]*)["']/;

/** How many first bytes `guideEncoding` wants to see, where the guide has as many. */
export const ENCODING_SNIFF_BYTES = 1024;

export function guideEncoding(first: Uint8Array): string {
  const [a, b, c, d] = first;
  if (a === 0xef && b === 0xbb && c === 0xbf) return 'utf-8';
  if (a === 0xfe && b === 0xff) return 'utf-16be';
  if (a === 0xff && b === 0xfe) return 'utf-16le';
  if (a === 0x3c && b === 0x00 && c === 0x3f && d === 0x00) return 'utf-16le';
  if (a === 0x00 && b === 0x3c && c === 0x00 && d === 0x3f) return 'utf-16be';
  const declared = DECLARED.exec(LATIN1.decode(first.subarray(0, ENCODING_SNIFF_BYTES)))?.[1];
  // A declaration of UTF-16 in bytes that are not UTF-16 is wrong about itself.
  if (declared === undefined || /^utf-?16/i.test(declared)) return 'utf-8';
  return declared;
}
