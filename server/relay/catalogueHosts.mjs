// The hosts the catalogue names (stream, thumbnail and category-image addresses), read by the
// relay itself from the catalogue API and read again when they grow old or a host is missing.
// No timers: reading happens on the requests that need it.
import { hostKeyOf } from './targetPolicy.mjs';

/** How long a reading of the catalogue is used before it is read again (in the background). */
export const CATALOGUE_MAX_AGE_MS = 5 * 60_000;
/** A host that is not in the catalogue makes it read again, at most this often. */
export const MISSING_HOST_REREAD_MS = 30_000;
/** Each list the catalogue sends may be this large. */
const MAX_LIST_BYTES = 8 * 1024 * 1024;
const LIST_TIMEOUT_MS = 10_000;
/** Category lists read at once, and in all: a catalogue cannot make the relay read without end. */
const PARALLEL_READS = 4;
const MAX_CATEGORIES = 1000;

/**
 * @typedef {(address: string) => Promise<unknown>} JsonReader
 */

export class CatalogueHosts {
  /** @type {Set<string>} */
  #hosts = new Set();
  #readAt = -Infinity;
  /** @type {Promise<void> | null} */
  #reading = null;

  /**
   * @param {{ baseUrl: string, readJson?: JsonReader, now?: () => number, onError?: (error: unknown) => void }} options
   *   baseUrl: the catalogue API's origin, as the app's CATALOGUE_BASE_URL
   */
  constructor({ baseUrl, readJson = readJsonOverHttp, now = Date.now, onError = () => {} }) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.readJson = readJson;
    this.now = now;
    this.onError = onError;
  }

  /**
   * Whether the catalogue names the host ("name:port").
   *
   * @param {string} key
   */
  async has(key) {
    const age = this.now() - this.#readAt;
    if (age >= MISSING_HOST_REREAD_MS && !this.#hosts.has(key)) {
      await this.#read();
    } else if (age >= CATALOGUE_MAX_AGE_MS) {
      // Known hosts are served from the last reading while the next one is made.
      void this.#read();
    }
    return this.#hosts.has(key);
  }

  /** @returns {Promise<void>} */
  #read() {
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
          this.#hosts = hosts;
        },
        // The last good reading stays; the next request that needs it tries again.
        (error) => this.onError(error),
      )
      .finally(() => {
        this.#readAt = this.now();
        this.#reading = null;
      });
    return this.#reading;
  }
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
