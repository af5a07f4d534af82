// Content codings by what the request accepts: which of the available ones to send, and small
// replies compressed as they are sent (files come precompressed, see staticFiles.mjs).
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import Negotiator from 'negotiator';

/** The codings this service sends, best first; `identity` is the body as it is. */
const PREFERENCE = ['br', 'gzip', 'identity'];

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** @type {Record<string, (body: Buffer) => Promise<Buffer>>} */
const COMPRESS = {
  // Quality 5, not brotli's maximum 11: these are compressed anew for every request.
  br: (body) =>
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzip(body),
};

/**
 * The codings of `available` that the request's Accept-Encoding allows, best first (brotli
 * before gzip before identity, whatever order the client lists them in). Without the header
 * only identity is allowed; `identity;q=0` can leave none.
 *
 * @param {import('node:http').IncomingMessage} req
 * @param {string[]} available
 * @returns {string[]}
 */
export function acceptedEncodings(req, available) {
  return new Negotiator(req).encodings(available, { preferred: PREFERENCE });
}

/**
 * Sends `body` compressed with the best coding the request accepts, or as it is when that is
 * no smaller. The reply varies by Accept-Encoding either way.
 *
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {Record<string, string>} headers
 * @param {Buffer} body
 * @param {Map<string, Promise<Buffer>>} [codings] the body's compressed forms by coding, kept
 *   by a caller that sends the same body again; filled as they are made
 */
export async function sendEncoded(req, res, status, headers, body, codings = new Map()) {
  const coding = acceptedEncodings(req, PREFERENCE).find((name) => name in COMPRESS);
  let sent = body;
  /** @type {Record<string, string>} */
  const extra = { Vary: 'Accept-Encoding' };
  if (coding) {
    let made = codings.get(coding);
    if (made === undefined) {
      made = COMPRESS[coding](body);
      codings.set(coding, made);
      // A failure is not kept: the next request tries again.
      made.catch(() => codings.delete(coding));
    }
    const compressed = await made;
    if (compressed.length < body.length) {
      sent = compressed;
      extra['Content-Encoding'] = coding;
    }
  }
  res.writeHead(status, { ...headers, ...extra, 'Content-Length': sent.length });
  res.end(req.method === 'HEAD' ? undefined : sent);
}
