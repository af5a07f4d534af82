// The messages between the page's guide client and the guide area of the storage worker. Every
// request that wants an answer carries an id the reply repeats.
import type { GuideChannelRef, GuideStatus, NowNext, Programme } from './guide';

export const GUIDE_AREA = 'guide';

export type GuideRequest =
  /**
   * The guides of a source are these addresses (in order; the first that knows a channel wins):
   * reads each that is not stored or older than `staleAfterMs` (0: reads them all, as "Refresh"
   * does), and forgets stored addresses of the source no longer named.
   */
  | {
      readonly type: 'use-guides';
      readonly sourceId: string;
      readonly urls: readonly string[];
      readonly staleAfterMs: number;
    }
  /** A source was removed: its guides go. */
  | { readonly type: 'drop-source'; readonly sourceId: string }
  /** What is on each channel at `at`. */
  | {
      readonly type: 'now-next';
      readonly id: number;
      readonly channels: readonly GuideChannelRef[];
      readonly at: number;
    }
  /** Every programme of each channel that overlaps [from, to), in time order. */
  | {
      readonly type: 'programmes';
      readonly id: number;
      readonly channels: readonly GuideChannelRef[];
      readonly from: number;
      readonly to: number;
    }
  /** The earliest start and latest stop stored, over all guides. */
  | { readonly type: 'span'; readonly id: number };

export type GuideReply =
  /** Answers 'now-next': one entry per channel asked, in order. */
  | { readonly type: 'now-next'; readonly id: number; readonly results: readonly NowNext[] }
  /** Answers 'programmes': one list per channel asked, in order. */
  | {
      readonly type: 'programmes';
      readonly id: number;
      readonly rows: readonly (readonly Programme[])[];
    }
  /** Answers 'span'; null when nothing is stored. */
  | {
      readonly type: 'span';
      readonly id: number;
      readonly span: { readonly from: number; readonly to: number } | null;
    }
  /**
   * Every stored guide as it stands, sent after each change of any of them (a read starting,
   * programmes stored, a failure). `revision` grows whenever stored programmes change: answers
   * got before it are stale.
   */
  | {
      readonly type: 'statuses';
      readonly statuses: readonly GuideStatus[];
      readonly revision: number;
    }
  /** This tab has no guide database (no pool, or another tab holds it): nothing will answer. */
  | { readonly type: 'unavailable'; readonly reason: string };
