// Reads the cues of a subtitle file (SubRip or WebVTT text) into SubtitleLines; anything it
// cannot read is left out rather than failing the file.
import type { SubtitleLine } from './trackTypes';

const TIMING_SEPARATOR = ' --> ';

export function parseSubtitleText(body: string): SubtitleLine[] {
  let blocks = body.split('\r\n\r\n');
  if (blocks.length === 1) blocks = body.split('\n\n');
  if (blocks.length === 1) return [];
  const lines: SubtitleLine[] = [];
  for (const block of blocks) {
    if (block === '') continue;
    const line = readBlock(block);
    if (line !== null) lines.push(line);
  }
  return lines;
}

function readBlock(block: string): SubtitleLine | null {
  // CR LF files split at LF keep a CR on each line; dropped, they read as LF files do.
  const rows = block.split('\n').map((row) => (row.endsWith('\r') ? row.slice(0, -1) : row));
  const [first = '', second = ''] = rows;
  if (rows.length < 2) return null;
  if (rows.length === 2) return timedLine(-1, first, [second]);
  if (first.includes(TIMING_SEPARATOR)) return timedLine(-1, first, rows.slice(1));
  return timedLine(readIndex(first), second, rows.slice(2));
}

function timedLine(index: number, timing: string, texts: string[]): SubtitleLine | null {
  const [start, end] = timing.split(TIMING_SEPARATOR);
  if (start === undefined || end === undefined) return null;
  return { index, startMs: readTime(start), endMs: readTime(end), texts };
}

function readIndex(text: string): number {
  const value = readInteger(text);
  return value ?? -1;
}

/** hh:mm:ss,mmm or mm:ss.mmm in milliseconds; 0 for anything else. */
export function readTime(text: string): number {
  // Cue settings follow the end time after a blank.
  const value = text.includes(' ') ? text.slice(0, text.indexOf(' ')) : text;
  const parts = value.split(':');
  if (parts.length !== 2 && parts.length !== 3) return 0;
  const [hours, minutes, rest = ''] = parts.length === 3 ? parts : ['0', ...parts];
  const secondParts = rest.split(rest.includes(',') ? ',' : '.');
  if (secondParts.length !== 2) return 0;
  const numbers = [hours, minutes, ...secondParts].map((part) => readInteger(part ?? ''));
  const [h, m, s, ms] = numbers;
  if (h == null || m == null || s == null || ms == null) return 0;
  return ((h * 60 + m) * 60 + s) * 1000 + ms;
}

/** A decimal integer with optional white space around it; null for anything else. */
function readInteger(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}
