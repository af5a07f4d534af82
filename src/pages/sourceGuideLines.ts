// What the Sources page says of a source's programme guides: one line per address, from how the
// guide service says each stands.
import type { GuideStatus } from '../guide/guide';
import { effectiveGuideUrls, type StoredSource } from '../playlist/storedSource';
import { readTime } from '../sources/Sources';

export interface GuideLine {
  readonly url: string;
  readonly state: 'waiting' | 'reading' | 'read' | 'failed';
  readonly text: string;
}

/**
 * Lines follow the order of the effective addresses. A status counts only when both the source id
 * and the address match, so two sources sharing an address keep separate lines.
 */
export function sourceGuideLines(
  source: StoredSource,
  statuses: readonly GuideStatus[],
): GuideLine[] {
  return effectiveGuideUrls(source).map((url) =>
    guideLine(
      url,
      statuses.find((status) => status.sourceId === source.id && status.url === url),
    ),
  );
}

/**
 * The order of the checks decides: a read under way hides an earlier error, and an error hides an
 * earlier success except for its time, which the text keeps.
 */
function guideLine(url: string, status: GuideStatus | undefined): GuideLine {
  if (status === undefined) return { url, state: 'waiting', text: 'Not read yet.' };
  if (status.reading) return { url, state: 'reading', text: 'Reading the guide…' };
  if (status.error !== null) {
    const text =
      status.readAt === null
        ? status.error
        : `Guide read ${readTime(status.readAt)}; it could not be read again: ${status.error}`;
    return { url, state: 'failed', text };
  }
  if (status.readAt === null) return { url, state: 'waiting', text: 'Not read yet.' };
  return {
    url,
    state: 'read',
    text: `Guide read ${readTime(status.readAt)}: ${counted(status.channelCount, 'channel')}, ${counted(status.programmeCount, 'programme')}.`,
  };
}

let countFormat: Intl.NumberFormat | null = null;

/**
 * Groups digits the British way and adds an s unless the count is one: 1 gives "1 channel", 0
 * gives "0 channels", 1234 gives "1,234 channels".
 */
function counted(count: number, noun: string): string {
  countFormat ??= new Intl.NumberFormat('en-GB');
  return `${countFormat.format(count)} ${noun}${count === 1 ? '' : 's'}`;
}
