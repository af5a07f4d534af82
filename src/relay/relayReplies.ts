// What the app reads of the relay's replies: the mark every one of them carries, and the word a
// refusal says why in. A refusal of the relay's own is told from a target's 403 by that word.

/** The header every reply of the relay carries: a static host answering the relay's path has none. */
export const RELAY_MARK = 'Morvane-Relay';
/** The header of the relay's refusals: why, in one word. */
export const REFUSAL_HEADER = 'Morvane-Relay-Refusal';
/**
 * The relay's word for a host it does not serve: neither the catalogue's nor listed, and the
 * server not set to relay every public host (RELAY_ALLOW_PUBLIC).
 */
export const NOT_RELAYED_HOST = 'not-relayed-host';

type HeaderReader = (name: string) => string | null;

/**
 * The headers of a reply as fetch gives it (a Response) or XMLHttpRequest does, which is what
 * hls.js hands on as an error's network details; null for anything else.
 */
function readerOf(reply: unknown): { status: number; header: HeaderReader } | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { status } = reply as { status?: unknown };
  if (typeof status !== 'number') return null;
  const { headers, getResponseHeader } = reply as {
    headers?: { get?: unknown };
    getResponseHeader?: unknown;
  };
  if (typeof headers?.get === 'function') {
    const get = headers.get as HeaderReader;
    return { status, header: (name) => get.call(headers, name) };
  }
  if (typeof getResponseHeader === 'function') {
    return { status, header: (name) => (getResponseHeader as HeaderReader).call(reply, name) };
  }
  return null;
}

/**
 * The relay's word for why it refused the target of `reply` (e.g. "not-relayed-host"), or null
 * when the reply is no refusal of the relay's: a success, a target's own error passed through,
 * or a reply from something that is not the relay.
 */
export function relayRefusalOf(reply: unknown): string | null {
  const reader = readerOf(reply);
  if (reader === null || reader.status < 400 || reader.header(RELAY_MARK) === null) return null;
  const word = reader.header(REFUSAL_HEADER)?.trim().toLowerCase() ?? '';
  return word === '' ? null : word;
}

/** Whether the relay refused the target of `reply` as on a host it does not serve. */
export function isNotRelayedHost(reply: unknown): boolean {
  return relayRefusalOf(reply) === NOT_RELAYED_HOST;
}
