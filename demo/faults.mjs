// The fault switch of the demo service: makes media segment requests fail, and recover, on
// demand, so that a player's error handling and Retry can be tried and tested. Faults apply to
// one scope, named by the cookie `demo-faults` of the requests, so parallel tests keep apart;
// the scope "all" applies to every request.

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

export class FaultSwitch {
  /** @type {Map<string, SegmentFault>} */
  #segments = new Map();

  /**
   * Sets or clears (null) the fault of a scope.
   *
   * @param {string} scope
   * @param {SegmentFault | null} fault
   */
  set(scope, fault) {
    if (fault === null) this.#segments.delete(scope);
    else this.#segments.set(scope, fault);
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
      (scope === null ? undefined : this.#segments.get(scope)) ??
      this.#segments.get(ALL_SCOPES) ??
      null
    );
  }
}

/**
 * Reads a switch request's body: `{"segments": 503}`, `{"segments": "drop"}` or
 * `{"segments": null}`. Throws a message for anything else.
 *
 * @param {string} text
 * @returns {SegmentFault | null}
 */
export function parseFault(text) {
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error('the body is not JSON');
  }
  const fault = body?.segments;
  if (fault === null || fault === 'drop') return fault;
  if (Number.isInteger(fault) && fault >= 400 && fault <= 599) return fault;
  throw new Error('"segments" must be an HTTP status from 400 to 599, "drop" or null');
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
