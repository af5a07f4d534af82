// One catalogue fetch: request a list, judge the reply and append its accepted records.
import { CatalogueError } from './CatalogueError';
import { decodeReplyText } from './replyText';

export type ReplyElement = Record<string, unknown>;

/**
 * Makes the record of one list element, or returns undefined when the element is to be
 * skipped. Throws a message (as an Error) naming the member that is malformed.
 */
export type RecordReader<T> = (element: ReplyElement) => T | undefined;

export class MemberError extends Error {
  override readonly name = 'MemberError';
}

/** How long one catalogue request may take, reply body included, before it is abandoned. */
export const CATALOGUE_TIMEOUT_MS = 20_000;

/** A catalogue request that took longer than CATALOGUE_TIMEOUT_MS; the request is aborted. */
export class CatalogueTimeoutError extends Error {
  override readonly name = 'CatalogueTimeoutError';
  constructor(
    /** The address that was requested. */
    readonly address: string,
  ) {
    super(`the catalogue did not answer within ${CATALOGUE_TIMEOUT_MS / 1000} seconds`);
  }
}

/**
 * Requests `address` and appends the records of its list member to `items`, each at once,
 * so that a failing element leaves the records before it in place. A reply whose "status" is
 * not "ok" appends nothing and is no failure.
 *
 * The request is aborted, connection and all, when `signal` aborts (its asker has gone: the
 * fetch then fails with the signal's reason) or when CATALOGUE_TIMEOUT_MS has passed (a
 * CatalogueTimeoutError). An abandoned request left open would hold one of the few
 * connections a browser keeps to a server.
 */
export async function fetchCatalogueList<T>(
  address: string,
  listMember: string,
  readRecord: RecordReader<T>,
  items: T[],
  signal?: AbortSignal,
): Promise<void> {
  const fail = (detail: string, cause?: unknown) => new CatalogueError(address, detail, { cause });

  signal?.throwIfAborted();
  // A controller and a timer of our own rather than AbortSignal.any/timeout: older TV-box
  // WebViews lack them, and the timer is cleared as soon as the reply is in.
  const request = new AbortController();
  const timer = setTimeout(
    () => request.abort(new CatalogueTimeoutError(address)),
    CATALOGUE_TIMEOUT_MS,
  );
  const onAbort = () => request.abort(signal?.reason);
  signal?.addEventListener('abort', onAbort, { once: true });

  let response: Response;
  let bytes: Uint8Array;
  try {
    // No headers of our own and nothing cached: every fetch asks the server anew.
    response = await fetch(address, {
      cache: 'no-store',
      redirect: 'follow',
      signal: request.signal,
    });
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    // Aborted by the asker or by the limit: that reason, not the fetch's generic AbortError.
    if (request.signal.aborted) throw request.signal.reason;
    throw fail(`request failed (${describe(error)})`, error);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
  // The status code is not judged: an error status with a valid body is a valid reply.

  let text: string;
  try {
    text = decodeReplyText(bytes, response.headers.get('content-type'));
  } catch (error) {
    throw fail(describe(error), error);
  }

  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch (error) {
    throw fail(`body is not valid JSON (${describe(error)})`, error);
  }
  if (!isObject(reply)) throw fail('the top-level value is not a JSON object');
  if (reply.status !== 'ok') return;

  const list = Object.hasOwn(reply, listMember) ? reply[listMember] : undefined;
  if (!Array.isArray(list)) throw fail(`"${listMember}" is not an array`);

  list.forEach((element: unknown, index) => {
    if (!isObject(element)) throw fail(`"${listMember}"[${index}] is not an object`);
    let record: T | undefined;
    try {
      record = readRecord(element);
    } catch (error) {
      throw fail(`"${listMember}"[${index}]: ${describe(error)}`, error);
    }
    if (record !== undefined) items.push(record);
  });
}

/** True when the member is absent or null: what the skip rules look for. */
export function isMissing(element: ReplyElement, member: string): boolean {
  return !Object.hasOwn(element, member) || element[member] === null;
}

/** Reads a member that must be a text (an empty one is fine). */
export function readText(element: ReplyElement, member: string): string {
  const value = Object.hasOwn(element, member) ? element[member] : undefined;
  if (typeof value !== 'string') {
    throw new MemberError(`member "${member}" is ${kindOf(value)}, not a text`);
  }
  return value;
}

function isObject(value: unknown): value is ReplyElement {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // fetch() hides the network's reason in `cause` ("fetch failed" alone says little).
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}
