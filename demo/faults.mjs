// The fault switch of the demo service: makes media segment requests fail, and a category's
// channel list never answer, on demand, so that error handling, time limits and Retry can be
// tried and tested. Faults apply to one scope, named by the cookie `demo-faults` of the
// requests, so parallel tests keep apart; the scope "all" applies to every request.

export const FAULT_COOKIE = 'demo-faults';
export const ALL_SCOPES = 'all';
const SCOPE = /^[A-Za-z0-9_-]{1,64}$/;
const SEGMENT = /\.(?:ts|m4s|mp4|aac)$/i;

/**
 * What a failing segment request gets: an HTTP status (400–599), or "drop": the connection is
 * closed with no reply, as when the network goes away.
 *
 * @typedef {number | 'drop'} SegmentFault
 */

/**
 * The faults of one scope: `segments` fails media segments; `stall` is a category code whose
 * channel list (`/ipapi/channels/<stall>`) is never answered, its request held open until the
 * client gives up.
 *
 * @typedef {{ segments: SegmentFault | null, stall: string | null }} Faults
 */

export class FaultSwitch {
  /** @type {Map<string, Faults>} */
  #faults = new Map();
  /** Held requests per scope: open now, and ever. @type {Map<string, {open: number, total: number}>} */
  #held = new Map();

  /**
   * Sets the faults of a scope, replacing those it had; null clears them.
   *
   * @param {string} scope
   * @param {Faults | null} faults
   */
  set(scope, faults) {
    if (faults === null || (faults.segments === null && faults.stall === null)) {
      this.#faults.delete(scope);
    } else {
      this.#faults.set(scope, faults);
    }
    this.#held.delete(scope);
  }

  /**
   * What a scope's faults are, and how many of its requests are held (open now and in all).
   *
   * @param {string} scope
   */
  report(scope) {
    const faults = this.#faults.get(scope);
    const held = this.#held.get(scope) ?? { open: 0, total: 0 };
    return {
      segments: faults?.segments ?? null,
      stall: faults?.stall ?? null,
      stalledOpen: held.open,
      stalledTotal: held.total,
    };
  }

  /**
   * Holds the request open, without an answer, when its scope stalls the category `code`.
   * Returns true when it did: the caller then sends nothing.
   *
   * @param {string} code the category code, percent-decoded
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  holdChannels(code, req, res) {
    const scope = [scopeOf(req.headers.cookie), ALL_SCOPES].find(
      (name) => name !== null && this.#faults.get(name)?.stall === code,
    );
    if (scope === undefined || scope === null) return false;
    const held = this.#held.get(scope) ?? { open: 0, total: 0 };
    this.#held.set(scope, held);
    held.open += 1;
    held.total += 1;
    res.once('close', () => (held.open -= 1));
    return true;
  }

  /**
   * The fault for a media request, or null when it is to be served.
   *
   * @param {string} mediaPath the path below /media
   * @param {string | undefined} cookieHeader
   * @returns {SegmentFault | null}
   */
  faultFor(mediaPath, cookieHeader) {
    if (!SEGMENT.test(mediaPath)) return null;
    const scope = scopeOf(cookieHeader);
    return (
      (scope === null ? undefined : this.#faults.get(scope)?.segments) ??
      this.#faults.get(ALL_SCOPES)?.segments ??
      null
    );
  }
}

/**
 * Reads a switch request's body: `{"segments": 503}`, `{"segments": "drop"}`,
 * `{"stall": "docs"}`, both, or null members (off); a member left out is off too. Throws a
 * message for anything else.
 *
 * @param {string} text
 * @returns {Faults}
 */
export function parseFault(text) {
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error('the body is not JSON');
  }
  if (typeof body !== 'object' || body === null || !('segments' in body || 'stall' in body)) {
    throw new Error('the body names neither "segments" nor "stall"');
  }
  const segments = body.segments ?? null;
  const stall = body.stall ?? null;
  const validSegments =
    segments === null ||
    segments === 'drop' ||
    (Number.isInteger(segments) && segments >= 400 && segments <= 599);
  if (!validSegments) {
    throw new Error('"segments" must be an HTTP status from 400 to 599, "drop" or null');
  }
  if (stall !== null && typeof stall !== 'string') {
    throw new Error('"stall" must be a category code or null');
  }
  return { segments, stall };
}

/** @param {string} scope */
export function isScope(scope) {
  return SCOPE.test(scope);
}

/** @param {string | undefined} cookieHeader */
function scopeOf(cookieHeader) {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const [name, value] = pair.trim().split('=', 2);
    if (name === FAULT_COOKIE && value !== undefined && isScope(value)) return value;
  }
  return null;
}
