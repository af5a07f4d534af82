// Playlists fetched once for everyone who asks at the same time, kept for a short while after,
// and a bound on how many different ones are fetched and rewritten at once. The viewers of one
// live channel all ask for the same playlist every few seconds: the relay fetches and rewrites
// it once per refresh, not once per viewer.

/**
 * A playlist as the relay answers it: status, the headers it passes on, the body.
 *
 * @typedef {{ status: number, headers: Record<string, string>, body: Buffer }} PlaylistReply
 * @typedef {{ reply: PlaylistReply, keepMs: number }} Flown  keepMs: how long the reply may be
 *   kept and handed out again (0: to those already waiting only)
 */

/** Why a request is answered 503: too many different playlists in the making already. */
export class FlightsFull extends Error {
  /** @param {number} retryAfterSeconds */
  constructor(retryAfterSeconds) {
    super('the relay is reading as many playlists as it can: try again shortly');
    this.name = 'FlightsFull';
    this.status = 503;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export const DEFAULT_FLIGHT_LIMITS = Object.freeze({
  /** Different playlists fetched and rewritten at once. */
  parallel: 4,
  /** Different playlists waiting for their turn; past it a request answers 503. */
  queue: 64,
  /** Kept replies together; the oldest go first past it. */
  maxKeptBytes: 16 * 1024 * 1024,
  /**
   * Replies in memory, kept or still being sent; past it no other playlist is fetched until
   * some are sent. One reply sent to many viewers counts once.
   */
  maxLiveBytes: 32 * 1024 * 1024,
});

export class PlaylistFlights {
  /** @type {Map<string, Promise<PlaylistReply>>} */
  #flying = new Map();
  /** @type {Map<string, { reply: PlaylistReply, until: number, keptAt: number, release: () => void }>} */
  #kept = new Map();
  #keptBytes = 0;
  #running = 0;
  /** @type {(() => void)[]} */
  #waiting = [];
  /** Replies in memory by the holds on them: kept, or being sent. */
  /** @type {Map<Buffer, number>} */
  #live = new Map();
  #liveBytes = 0;

  /**
   * @param {{ limits?: Partial<typeof DEFAULT_FLIGHT_LIMITS>, now?: () => number }} [options]
   */
  constructor({ limits = {}, now = Date.now } = {}) {
    this.limits = { ...DEFAULT_FLIGHT_LIMITS, ...limits };
    this.now = now;
  }

  /**
   * The reply for `key`: a kept one still fresh, the one being fetched, or a new one from
   * `fetch` once a place is free. Throws FlightsFull when no place is free nor in the queue.
   *
   * @param {string} key everything the reply depends on
   * @param {() => Promise<Flown>} fetch
   * @returns {Promise<PlaylistReply & { ageSeconds: number }>}
   */
  async get(key, fetch) {
    const kept = this.#kept.get(key);
    const now = this.now();
    if (kept !== undefined) {
      if (now < kept.until) {
        return { ...kept.reply, ageSeconds: Math.floor((now - kept.keptAt) / 1000) };
      }
      this.#drop(key);
    }
    let flight = this.#flying.get(key);
    if (flight === undefined) {
      flight = this.#fly(key, fetch);
      this.#flying.set(key, flight);
      // Settled either way, the next request starts afresh or finds what was kept.
      flight.then(
        () => this.#flying.delete(key),
        () => this.#flying.delete(key),
      );
    }
    return { ...(await flight), ageSeconds: 0 };
  }

  /** Kept replies and the flights under way, for the health report. */
  get size() {
    return {
      kept: this.#kept.size,
      keptBytes: this.#keptBytes,
      liveBytes: this.#liveBytes,
      flying: this.#flying.size,
      waiting: this.#waiting.length,
    };
  }

  /**
   * Counts `body` as in memory until the returned function is called (once its reply is sent).
   *
   * @param {Buffer} body
   */
  hold(body) {
    const holds = this.#live.get(body) ?? 0;
    if (holds === 0) this.#liveBytes += body.length;
    this.#live.set(body, holds + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.#live.get(body) ?? 1) - 1;
      if (left > 0) {
        this.#live.set(body, left);
        return;
      }
      this.#live.delete(body);
      this.#liveBytes -= body.length;
      this.#wake();
    };
  }

  /**
   * Runs `work` once one of the places for reading a playlist is free, waiting in the queue
   * meanwhile; throws FlightsFull at once when the queue is full.
   *
   * @template T
   * @param {() => Promise<T>} work
   * @returns {Promise<T>}
   */
  async withPlace(work) {
    if (!this.#free()) {
      if (this.#waiting.length >= this.limits.queue) throw new FlightsFull(1);
      // The place is taken for it by #wake, so that none is taken twice.
      await new Promise((resolve) => this.#waiting.push(() => resolve(undefined)));
    } else {
      this.#running++;
    }
    try {
      return await work();
    } finally {
      this.#running--;
      this.#wake();
    }
  }

  #free() {
    return this.#running < this.limits.parallel && this.#liveBytes < this.limits.maxLiveBytes;
  }

  #wake() {
    while (this.#waiting.length > 0 && this.#free()) {
      this.#running++;
      this.#waiting.shift()?.();
    }
  }

  /**
   * @param {string} key
   * @param {() => Promise<Flown>} fetch
   */
  async #fly(key, fetch) {
    const { reply, keepMs } = await this.withPlace(fetch);
    if (keepMs > 0) this.#keep(key, reply, keepMs);
    return reply;
  }

  /**
   * @param {string} key
   * @param {PlaylistReply} reply
   * @param {number} keepMs
   */
  #keep(key, reply, keepMs) {
    if (reply.body.length > this.limits.maxKeptBytes) return;
    const now = this.now();
    this.#drop(key);
    // Map order is insertion order: the first entries are the oldest.
    for (const [oldKey, entry] of this.#kept) {
      if (this.#keptBytes + reply.body.length <= this.limits.maxKeptBytes && entry.until > now) {
        break;
      }
      this.#drop(oldKey);
    }
    this.#kept.set(key, {
      reply,
      until: now + keepMs,
      keptAt: now,
      release: this.hold(reply.body),
    });
    this.#keptBytes += reply.body.length;
  }

  /** @param {string} key */
  #drop(key) {
    const entry = this.#kept.get(key);
    if (entry === undefined) return;
    this.#kept.delete(key);
    this.#keptBytes -= entry.reply.body.length;
    entry.release();
  }
}

/**
 * How long a playlist may be handed out again: half its target duration (a player reloads a
 * live playlist about once per target duration, and one this old is at most one segment
 * behind), less when its Cache-Control says so, never when it says no-store or private, or
 * varies by more than its encoding. A playlist without a target duration (a master playlist)
 * is kept as long as the shortest common one, two seconds, at most.
 *
 * @param {Buffer} body the playlist as the target sent it
 * @param {Record<string, string | string[] | undefined>} headers the target's reply headers
 */
export function keepTimeOf(body, headers) {
  const cacheControl = String(headers['cache-control'] ?? '').toLowerCase();
  if (/(?:^|,)\s*(?:no-store|private|no-cache)\b/.test(cacheControl)) return 0;
  const vary = String(headers.vary ?? '')
    .toLowerCase()
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '' && name !== 'accept-encoding' && name !== 'origin');
  if (vary.length > 0) return 0;
  // The tag sits among the first lines; a playlist of megabytes is not searched whole for it.
  const head = body.subarray(0, 4096).toString('latin1');
  const target = /#EXT-X-TARGETDURATION:\s*(\d+(?:\.\d+)?)/.exec(head);
  let keepMs = target ? (Number(target[1]) * 1000) / 2 : 2000;
  const maxAge = /(?:^|,)\s*(?:s-maxage|max-age)\s*=\s*(\d+)/.exec(cacheControl);
  if (maxAge) keepMs = Math.min(keepMs, Number(maxAge[1]) * 1000);
  return keepMs;
}
