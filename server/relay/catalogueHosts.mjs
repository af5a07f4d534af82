// The hosts the catalogue names (stream, thumbnail and category-image addresses), read by the
// relay itself from the catalogue API, and read again once per interval at most, whatever is
// asked: a request for a host it does not know never makes it read sooner. No timers: reading
// happens on the requests that need it.
import { silentLogger } from '../log.mjs';
import { hostKeyOf } from './targetPolicy.mjs';

/** How long a reading of the catalogue is used before it is read again (in the background). */
export const CATALOGUE_REFRESH_MS = 5 * 60_000;
/** After a reading that failed, the next is tried this much sooner (never sooner than this). */
export const CATALOGUE_RETRY_MS = 30_000;
/** Each list the catalogue sends may be this large. */
const MAX_LIST_BYTES = 8 * 1024 * 1024;
const LIST_TIMEOUT_MS = 10_000;
/** Category lists read at once, and in all: a catalogue cannot make the relay read without end. */
const PARALLEL_READS = 4;
const MAX_CATEGORIES = 1000;
/** Hosts named in one log line of a reading; the count says how many more changed. */
const LOGGED_HOSTS = 20;

/**
 * @typedef {(address: string) => Promise<unknown>} JsonReader
 * @typedef {{ state: 'not read yet' | 'read' | 'failed', hosts: number, readAt: string | null, lastGoodReadAt: string | null }} CatalogueStatus
 */

export class CatalogueHosts {
  /** @type {Set<string>} */
  #hosts = new Set();
  /** When the last reading ended, and whether it succeeded. */
  #readAt = -Infinity;
  #lastGoodAt = -Infinity;
  #failed = false;
  /** @type {Promise<void> | null} */
  #reading = null;

  /**
   * @param {{ baseUrl: string, readJson?: JsonReader, now?: () => number, refreshMs?: number, logger?: import('../log.mjs').Logger }} options
   *   baseUrl: the catalogue API's origin, as the app's CATALOGUE_BASE_URL
   */
  constructor({
    baseUrl,
    readJson = readJsonOverHttp,
    now = Date.now,
    refreshMs = CATALOGUE_REFRESH_MS,
    logger = silentLogger,
  }) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.readJson = readJson;
    this.now = now;
    this.refreshMs = refreshMs;
    this.logger = logger;
  }

  /**
   * Whether the catalogue names the host ("name:port"). The first call waits for the first
   * reading; later ones wait only when the host is missing and a reading is due anyway.
   *
   * @param {string} key
   */
  async has(key) {
    if (this.#readAt === -Infinity || (this.#due() && !this.#hosts.has(key))) {
      await this.#read();
    } else if (this.#due()) {
      // Known hosts are served from the last reading while the next one is made.
      void this.#read();
    }
    return this.#hosts.has(key);
  }

  /** Seconds until the next reading while no reading has succeeded; null once one has. */
  unread() {
    if (this.#lastGoodAt !== -Infinity) return null;
    return Math.max(1, Math.ceil((this.#readAt + this.#interval() - this.now()) / 1000));
  }

  /**
   * What the health report says of the catalogue; starts a reading when one is due.
   *
   * @returns {CatalogueStatus}
   */
  status() {
    if (this.#due()) void this.#read();
    const time = (/** @type {number} */ at) =>
      at === -Infinity ? null : new Date(at).toISOString();
    return {
      state: this.#readAt === -Infinity ? 'not read yet' : this.#failed ? 'failed' : 'read',
      hosts: this.#hosts.size,
      readAt: time(this.#readAt),
      lastGoodReadAt: time(this.#lastGoodAt),
    };
  }

  #interval() {
    return this.#failed ? Math.min(CATALOGUE_RETRY_MS, this.refreshMs) : this.refreshMs;
  }

  #due() {
    return this.#reading === null && this.now() - this.#readAt >= this.#interval();
  }

  /** @returns {Promise<void>} */
  #read() {
    const startedAt = this.now();
    this.#reading ??= readCatalogueAddresses(this.baseUrl, this.readJson)
      .then(
        (addresses) => {
          /** @type {Set<string>} */
          const hosts = new Set();
          for (const address of addresses) {
            try {
              const url = new URL(address);
              if (url.protocol === 'http:' || url.protocol === 'https:') hosts.add(hostKeyOf(url));
            } catch {
              // A relative or malformed address names no other host.
            }
          }
          const added = [...hosts].filter((host) => !this.#hosts.has(host));
          const removed = [...this.#hosts].filter((host) => !hosts.has(host));
          this.#hosts = hosts;
          this.#failed = false;
          this.#lastGoodAt = this.now();
          this.logger.info(
            {
              catalogue: this.baseUrl,
              hosts: hosts.size,
              added: added.slice(0, LOGGED_HOSTS),
              addedCount: added.length,
              removed: removed.slice(0, LOGGED_HOSTS),
              removedCount: removed.length,
              ms: this.now() - startedAt,
            },
            'catalogue read',
          );
        },
        // The last good reading stays; the next is tried after the shorter interval.
        (error) => {
          this.#failed = true;
          this.logger.error(
            {
              catalogue: this.baseUrl,
              error: describeError(error),
              keptHosts: this.#hosts.size,
              retryInSeconds: Math.round(Math.min(CATALOGUE_RETRY_MS, this.refreshMs) / 1000),
            },
            'catalogue could not be read',
          );
        },
      )
      .finally(() => {
        this.#readAt = this.now();
        this.#reading = null;
      });
    return this.#reading;
  }
}

/**
 * An error as one line: its message and the code of its cause, as fetch hides the reason
 * ("fetch failed") in it.
 *
 * @param {unknown} error
 */
function describeError(error) {
  if (!(error instanceof Error)) return String(error);
  const cause = /** @type {{ code?: unknown, message?: unknown } | undefined} */ (error.cause);
  const why = cause?.code ?? /** @type {{ code?: unknown }} */ (error).code ?? cause?.message;
  return why ? `${error.message} (${why})` : error.message;
}

/**
 * Every stream, thumbnail and category-image address of the catalogue at `baseUrl`: the
 * categories, the featured channels and each category's channels.
 *
 * @param {string} baseUrl
 * @param {JsonReader} readJson
 * @returns {Promise<string[]>}
 */
export async function readCatalogueAddresses(baseUrl, readJson) {
  const reply = await readJson(`${baseUrl}/ipapi/`);
  // A catalogue that does not answer "ok" now is not taken for one without hosts.
  if (/** @type {{ status?: unknown }} */ (reply)?.status !== 'ok') {
    throw new Error(`the catalogue at ${baseUrl} sent no category list`);
  }
  const categories = listOf(reply, 'caterogires');
  /** @type {string[]} */
  const addresses = [];
  /** @type {string[]} */
  const codes = ['action'];
  for (const category of categories.slice(0, MAX_CATEGORIES)) {
    if (typeof category?.catimg === 'string') addresses.push(category.catimg);
    if (typeof category?.catcode === 'string') codes.push(category.catcode);
  }
  const queue = [...new Set(codes)];
  const worker = async () => {
    for (let code = queue.shift(); code !== undefined; code = queue.shift()) {
      const address = `${baseUrl}/ipapi/channels/${encodeURIComponent(code)}`;
      // One list that cannot be read leaves out its hosts only.
      const channels = listOf(await readJson(address).catch(() => null), 'channels');
      for (const channel of channels) {
        if (typeof channel?.url === 'string') addresses.push(channel.url);
        if (typeof channel?.thumbnailUrl === 'string') addresses.push(channel.thumbnailUrl);
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_READS }, worker));
  return addresses;
}

/**
 * @param {unknown} reply
 * @param {string} member
 * @returns {any[]}
 */
function listOf(reply, member) {
  if (typeof reply !== 'object' || reply === null) return [];
  const record = /** @type {Record<string, unknown>} */ (reply);
  if (record.status !== 'ok') return [];
  const list = record[member];
  return Array.isArray(list) ? list : [];
}

/** @type {JsonReader} */
async function readJsonOverHttp(address) {
  const response = await fetch(address, {
    signal: AbortSignal.timeout(LIST_TIMEOUT_MS),
    headers: { accept: 'application/json' },
  });
  if (!response.body) throw new Error(`${address} sent no body`);
  /** @type {Uint8Array[]} */
  const chunks = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += chunk.length;
    if (size > MAX_LIST_BYTES) throw new Error(`${address} sent more than ${MAX_LIST_BYTES} bytes`);
    chunks.push(chunk);
  }
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}
