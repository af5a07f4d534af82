// The server's log: one JSON line per event (pino), at the level LOG_LEVEL names. Lines carry
// hosts, rules and statuses; never a request's headers, cookies or the credentials of an address.
import pino from 'pino';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** @typedef {import('pino').Logger} Logger */

/**
 * The level LOG_LEVEL names (default info); throws on any other word, so that a typo does not
 * leave an operator without logs.
 *
 * @param {string | undefined} text
 */
export function parseLogLevel(text) {
  const level = (text ?? '').trim().toLowerCase() || 'info';
  if (!LOG_LEVELS.includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${text}"`);
  }
  return level;
}

/**
 * @param {{ level?: string, destination?: import('pino').DestinationStream }} [options]
 *   destination: where lines go (default standard output)
 * @returns {Logger}
 */
export function createLogger({ level = 'info', destination } = {}) {
  const options = { level, base: { service: 'morvane' } };
  return destination ? pino(options, destination) : pino(options);
}

/** A logger that writes nothing: the default of the handlers, which their entry points replace. */
export const silentLogger = pino({ level: 'silent' });

/**
 * A logger whose lines are kept, parsed, in `lines`: for tests, which read what an operator
 * would.
 *
 * @param {string} [level]
 */
export function captureLog(level = 'info') {
  /** @type {Record<string, any>[]} */
  const lines = [];
  const logger = pino({ level }, { write: (line) => void lines.push(JSON.parse(line)) });
  return { logger, lines };
}
