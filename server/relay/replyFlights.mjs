// Replies fetched once for everyone who asks for the same address at the same time. The viewers
// of one live channel ask for the same segment within moments of each other: the relay reads it
// from the target once and sends the same bytes to each of them, as the target itself would.
// Only what is the same for every viewer is shared: whole 200 replies to GETs without Range,
// of a known length within a limit, that set no cookie and are not private.

/**
 * @typedef {import('node:http').ServerResponse} Res
 * @typedef {{ status: number, headers: Record<string, string | number> }} SharedHead
 */

export const DEFAULT_REPLY_SHARING = Object.freeze({
  /** The largest reply shared; a larger one streams to its one client as before. */
  maxReplyBytes: 16 * 1024 * 1024,
  /** Shared replies in memory at once, being read or kept; past it a reply is not shared. */
  maxLiveBytes: 128 * 1024 * 1024,
  /** How long a finished reply is handed out again, at most (and no longer than its max-age). */
  maxKeepMs: 6_000,
});

/** Cache-Control that forbids handing one reply to another viewer. */
const UNSHARED = /(?:^|,)\s*(?:private|no-store|no-cache)\b/i;
const MAX_AGE = /(?:^|,)\s*(?:s-maxage|max-age)\s*=\s*"?(\d+)/i;

/**
 * Whether a reply may be shared among viewers, by its headers.
 *
 * @param {number} status
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @param {number} maxReplyBytes
 */
export function isShareable(status, headers, maxReplyBytes) {
  if (status !== 200 || headers['set-cookie'] !== undefined) return false;
  if (headers['content-range'] !== undefined || headers.vary === '*') return false;
  const length = Number(headers['content-length']);
  if (!Number.isSafeInteger(length) || length < 0 || length > maxReplyBytes) return false;
  return !UNSHARED.test(String(headers['cache-control'] ?? ''));
}

/**
 * How long a finished reply may be handed out again: its max-age, at most `maxKeepMs`; 0
 * without one.
 *
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @param {number} maxKeepMs
 */
export function keepTimeOfReply(headers, maxKeepMs) {
  const match = MAX_AGE.exec(String(headers['cache-control'] ?? ''));
  if (match === null) return 0;
  return Math.min(Number(match[1]) * 1000, maxKeepMs);
}

/** One reply being read from the target (or just read), and the clients it goes to. */
export class ReplyFlight {
  /** @type {SharedHead | null} */
  #head = null;
  /** @type {Buffer[]} */
  #chunks = [];
  #ended = false;
  /** @type {Error | null} */
  #failure = null;
  /** @type {Set<Res>} */
  #clients = new Set();
  /** @type {(head: SharedHead | null) => void} */
  #settle = () => {};
  #onDeclined;
  /** Called when every client has gone while the reply was still being read. */
  onAllGone = () => {};

  /** @param {() => void} onDeclined the reply is not shared after all */
  constructor(onDeclined) {
    this.#onDeclined = onDeclined;
    /**
     * The reply's status and headers once it is known to be shared; null when it is not, and
     * whoever waited asks the target on their own.
     *
     * @type {Promise<SharedHead | null>}
     */
    this.head = new Promise((resolve) => (this.#settle = resolve));
  }

  /**
   * The reply turns out shareable: it is sent to each client that joins from now on.
   *
   * @param {SharedHead} head
   */
  share(head) {
    this.#head = head;
    this.#settle(head);
  }

  /** The reply is not to be shared (or never came): those waiting go their own way. */
  decline() {
    if (this.#head !== null) return;
    this.#settle(null);
    this.#onDeclined();
  }

  get shared() {
    return this.#head !== null;
  }

  #corked = false;

  /** @param {Buffer} chunk */
  push(chunk) {
    this.#chunks.push(chunk);
    // The chunks that arrive in one turn go to each client in one write.
    if (!this.#corked && this.#clients.size > 0) {
      this.#corked = true;
      for (const res of this.#clients) res.cork();
      setImmediate(() => this.#uncork());
    }
    for (const res of this.#clients) res.write(chunk);
  }

  #uncork() {
    this.#corked = false;
    for (const res of this.#clients) res.uncork();
  }

  end() {
    this.#ended = true;
    for (const res of this.#clients) res.end();
    this.#clients.clear();
  }

  /**
   * The target's reply broke off: each client's reply is cut off too, never ended as if whole.
   *
   * @param {Error} error
   */
  fail(error) {
    this.#failure = error;
    for (const res of this.#clients) res.destroy(error);
    this.#clients.clear();
  }

  get failed() {
    return this.#failure !== null;
  }

  /**
   * Sends the shared reply to `res`: what has come so far at once, the rest as it comes.
   * Resolves once its reply has ended or broken off.
   *
   * @param {Res} res
   * @param {Record<string, string>} extraHeaders
   * @returns {Promise<void>}
   */
  sendTo(res, extraHeaders) {
    const head = this.#head;
    if (head === null) throw new Error('the reply is not shared');
    return new Promise((resolve) => {
      res.once('close', () => {
        this.#clients.delete(res);
        if (this.#clients.size === 0 && !this.#ended && this.#failure === null) this.onAllGone();
        resolve();
      });
      res.writeHead(head.status, { ...head.headers, ...extraHeaders });
      // Written as one: the chunks so far go out in one call rather than one each.
      res.cork();
      for (const chunk of this.#chunks) res.write(chunk);
      res.uncork();
      if (this.#ended) res.end();
      else if (this.#failure !== null) res.destroy(this.#failure);
      else this.#clients.add(res);
    });
  }
}

export class ReplyFlights {
  /** @type {Map<string, ReplyFlight>} */
  #flights = new Map();
  #liveBytes = 0;

  /** @param {{ limits?: Partial<typeof DEFAULT_REPLY_SHARING> }} [options] */
  constructor({ limits = {} } = {}) {
    this.limits = { ...DEFAULT_REPLY_SHARING, ...limits };
  }

  /**
   * The flight for `key` if one is under way or kept; else a new one, which the caller reads
   * from the target (`owner` true).
   *
   * @param {string} key everything the reply depends on
   * @returns {{ flight: ReplyFlight, owner: boolean }}
   */
  take(key) {
    const known = this.#flights.get(key);
    if (known !== undefined && !known.failed) return { flight: known, owner: false };
    const flight = new ReplyFlight(() => {
      if (this.#flights.get(key) === flight) this.#flights.delete(key);
    });
    this.#flights.set(key, flight);
    return { flight, owner: true };
  }

  /**
   * Whether a reply of `length` bytes may be shared now, within the memory for shared replies;
   * if so it is counted until `release` is called.
   *
   * @param {number} length
   * @returns {(() => void) | null} release
   */
  reserve(length) {
    if (this.#liveBytes + length > this.limits.maxLiveBytes) return null;
    this.#liveBytes += length;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#liveBytes -= length;
    };
  }

  /**
   * A flight whose reply has ended (or failed) stays to be handed out for `keepMs`, then goes.
   *
   * @param {string} key
   * @param {ReplyFlight} flight
   * @param {number} keepMs
   * @param {() => void} release
   */
  finish(key, flight, keepMs, release) {
    const drop = () => {
      if (this.#flights.get(key) === flight) this.#flights.delete(key);
      release();
    };
    if (keepMs <= 0 || flight.failed) drop();
    else setTimeout(drop, keepMs).unref();
  }

  /** Flights under way or kept. */
  get size() {
    return this.#flights.size;
  }
}
