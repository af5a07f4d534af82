// XMLTV guides made on demand, as a stream of text pieces (never the whole text at once): a
// week of programmes for any channels, the same for the same anchor, written with the local
// offsets of a time zone as real generators write them.

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Programme lengths in minutes, drawn evenly: 15 to 120, 50 on average. */
const LENGTHS = [15, 20, 30, 30, 30, 45, 45, 60, 60, 90, 120];
/** About the size of the pieces given out, in characters. */
const PIECE_CHARS = 64 * 1024;

const FIRST = ['Morning', 'Evening', 'Late', 'World', 'Weekend', 'Family', 'Open', 'Inside'];
const SECOND = ['News', 'Kitchen', 'Garden', 'Match', 'Cinema', 'Report', 'Quiz', 'Journey'];
const THIRD = ['', '', ' Live', ' Special', ' & Friends', ' Tonight', ' Extra', ''];
const WORDS = (
  'the a of and to in studio guests city river mountain market season final team story ' +
  'history science music night day week old new small great road house light water ' +
  'follows meets returns discovers looks at explores talks with visits builds plays'
).split(' ');

/**
 * @typedef {{ id: string, names: readonly string[] }} GuideChannel
 * @typedef {{
 *   channels: readonly GuideChannel[],
 *   anchor: number,
 *   daysBefore?: number,
 *   daysAfter?: number,
 *   timeZone?: string,
 * }} GuideOptions
 */

/**
 * The guide's text in pieces of about 64 KB. Programmes run back to back on each channel from
 * `daysBefore` days before `anchor` (ms since the epoch) to `daysAfter` days after it, each 15
 * to 120 minutes long, on 5-minute marks; titles are drawn from a seeded random, so the guide
 * is the same whenever it is made for the same anchor. Times carry the offset `timeZone` has
 * at each of them.
 *
 * @param {GuideOptions} options
 * @returns {Generator<string>}
 */
export function* xmltvGuide({
  channels,
  anchor,
  daysBefore = 1,
  daysAfter = 6,
  timeZone = 'Europe/Paris',
}) {
  const writeTime = timeWriter(timeZone);
  const from = alignedDown(anchor - daysBefore * DAY);
  const to = anchor + daysAfter * DAY;
  let text =
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n' +
    '<tv source-info-name="MORVANE demo" generator-info-name="morvane-demo-guide">\n';
  for (const { id, names } of channels) {
    text += `  <channel id="${escape(id)}">\n`;
    for (const name of names) text += `    <display-name>${escape(name)}</display-name>\n`;
    text += '  </channel>\n';
    if (text.length >= PIECE_CHARS) {
      yield text;
      text = '';
    }
  }
  for (let index = 0; index < channels.length; index++) {
    const channel = escape(channels[index].id);
    const random = seededRandom(anchor, index);
    let episode = 1 + Math.floor(random() * 200);
    for (let start = from; start < to;) {
      const stop = start + pick(random, LENGTHS) * MINUTE;
      text +=
        `  <programme start="${writeTime(start)}" stop="${writeTime(stop)}" channel="${channel}">\n` +
        `    <title lang="en">${escape(title(random))}</title>\n`;
      if (random() < 0.4) text += `    <sub-title lang="en">Episode ${episode++}</sub-title>\n`;
      if (random() < 0.9) text += `    <desc lang="en">${description(random)}</desc>\n`;
      text += '  </programme>\n';
      start = stop;
      if (text.length >= PIECE_CHARS) {
        yield text;
        text = '';
      }
    }
  }
  yield `${text}</tv>\n`;
}

/**
 * The start of the day that holds `at` in `timeZone`: where a demo guide is anchored, so that
 * it is the same all day.
 *
 * @param {number} at
 * @param {string} [timeZone]
 */
export function startOfDay(at, timeZone = 'Europe/Paris') {
  const offset = offsetMinutes(at, timeZone);
  const local = at + offset * MINUTE;
  const midnight = local - (((local % DAY) + DAY) % DAY);
  // The offset at midnight itself, which a change of time that day can make another.
  return midnight - offsetMinutes(midnight - offset * MINUTE, timeZone) * MINUTE;
}

/** @param {string} timeZone */
function timeWriter(timeZone) {
  // Offsets change rarely: each hour's is worked out once.
  /** @type {Map<number, number>} */
  const offsets = new Map();
  return (/** @type {number} */ at) => {
    const hour = Math.floor(at / (60 * MINUTE));
    let offset = offsets.get(hour);
    if (offset === undefined) {
      offset = offsetMinutes(at, timeZone);
      offsets.set(hour, offset);
    }
    const digits = new Date(at + offset * MINUTE).toISOString();
    const sign = offset < 0 ? '-' : '+';
    const abs = Math.abs(offset);
    return (
      `${digits.slice(0, 4)}${digits.slice(5, 7)}${digits.slice(8, 10)}` +
      `${digits.slice(11, 13)}${digits.slice(14, 16)}${digits.slice(17, 19)} ` +
      `${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`
    );
  };
}

/**
 * Minutes east of UTC that `timeZone` is at `at`.
 *
 * @param {number} at
 * @param {string} timeZone
 */
function offsetMinutes(at, timeZone) {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(at);
  /** @param {string} type */
  const part = (type) => Number(parts.find((p) => p.type === type)?.value);
  const local = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return Math.round((local - Math.floor(at / 1000) * 1000) / MINUTE);
}

/** @param {() => number} random */
function title(random) {
  return `${pick(random, FIRST)} ${pick(random, SECOND)}${pick(random, THIRD)}`;
}

/** @param {() => number} random */
function description(random) {
  const sentences = 2 + Math.floor(random() * 6);
  let text = '';
  for (let s = 0; s < sentences; s++) {
    const words = 6 + Math.floor(random() * 12);
    let sentence = '';
    for (let w = 0; w < words; w++) sentence += `${w === 0 ? '' : ' '}${pick(random, WORDS)}`;
    text += `${s === 0 ? '' : ' '}${sentence[0].toUpperCase()}${sentence.slice(1)}.`;
  }
  return text;
}

/**
 * @template T
 * @param {() => number} random
 * @param {readonly T[]} list
 */
function pick(random, list) {
  return list[Math.floor(random() * list.length)];
}

/**
 * mulberry32, seeded from the anchor and the channel's place: each channel's programmes are
 * its own and the same for the same anchor.
 *
 * @param {number} anchor
 * @param {number} index
 */
function seededRandom(anchor, index) {
  let state = (Math.floor(anchor / MINUTE) ^ Math.imul(index + 1, 0x9e3779b1)) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** @param {number} at */
function alignedDown(at) {
  return at - (((at % (5 * MINUTE)) + 5 * MINUTE) % (5 * MINUTE));
}

/** @param {number} value */
function pad(value) {
  return String(value).padStart(2, '0');
}

/** @param {string} text */
function escape(text) {
  return text.replace(
    /[&<>"]/g,
    (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot' }[c]};`,
  );
}
