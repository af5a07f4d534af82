// Turns the bytes of a catalogue reply into text by the charset its content-type names.
import { parse as parseContentType } from 'content-type';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso-8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  'us-ascii': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  ascii: 'us-ascii',
};

/** Thrown for a content-type that is no media type or a body that is not valid in its charset. */
export class ReplyTextError extends Error {
  override readonly name = 'ReplyTextError';
}

/**
 * Picks the charset: the one the "charset" parameter names when it is known; UTF-8 for a JSON
 * media type that names none (JSON text is UTF-8); ISO-8859-1 in every other case.
 */
export function replyCharset(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  let mediaType: ReturnType<typeof parseContentType>;
  try {
    mediaType = parseContentType(contentType);
  } catch (error) {
    throw new ReplyTextError(`content-type "${contentType}" is not a valid media type`, {
      cause: error,
    });
  }
  // The parser lower-cases parameter names, so "Charset" and "CHARSET" arrive here too.
  const named = mediaType.parameters.charset;
  if (named !== undefined) return CHARSET_NAMES[named.toLowerCase()] ?? 'iso-8859-1';
  return isJsonMediaType(mediaType.type) ? 'utf-8' : 'iso-8859-1';
}

function isJsonMediaType(type: string): boolean {
  return type === 'application/json' || type.endsWith('+json');
}

export function decodeReplyText(bytes: Uint8Array, contentType: string | null): string {
  const charset = replyCharset(contentType);
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch (error) {
        throw new ReplyTextError('body is not valid UTF-8', { cause: error });
      }
    case 'us-ascii': {
      const offending = bytes.findIndex((byte) => byte > 0x7f);
      if (offending >= 0) {
        throw new ReplyTextError(`body byte ${offending} is not US-ASCII`);
      }
      return latin1(bytes);
    }
    case 'iso-8859-1':
      return latin1(bytes);
  }
}

// TextDecoder's "latin1" is really windows-1252, which maps 0x80-0x9F elsewhere; ISO-8859-1
// maps every byte to the character with the same code.
function latin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}
