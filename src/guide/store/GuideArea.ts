// The programme guide's area of the storage host. While this tab holds the pool it keeps the
// guide database: reads the guides of each source through guide readers (a worker each, a few at
// a time), stores what they send as it comes, and answers the page's questions of now and next,
// the grid's programmes and the guides' span. Without the pool it says so once, and the page goes
// on without guide data.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { foldText } from '../../catalogue/foldText';
import type { StorageArea, StorageAreaDefinition } from '../../storage/StorageArea';
import { GUIDE_KEEP_PAST_MS, type GuideStatus, type NowNext } from '../guide';
import { GUIDE_AREA, type GuideReply, type GuideRequest } from '../guideProtocol';
import type { ReaderReply, ReaderRequest } from '../reading/readerProtocol';
import { ChannelMatcher, type GuideMatch } from './ChannelMatcher';
import { NowNextCache } from './NowNextCache';
import { GuideDatabase, type GuideDatabaseFile, type StoredGuide } from './GuideDatabase';

/** What the area needs of a guide reader worker. */
export interface GuideReaderPort {
  postMessage(message: ReaderRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ReaderReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface GuideAreaOptions {
  /** The database's file in the pool. */
  readonly fileIn: (pool: SAHPoolUtil) => GuideDatabaseFile;
  /** Starts a guide reader; throws where none can be started. */
  readonly startReader: () => GuideReaderPort;
  readonly now?: () => number;
  /** How many guides are read at once. */
  readonly concurrentReads?: number;
  /** Runs a task after the current one (setTimeout unless given). */
  readonly defer?: (task: () => void) => void;
}

/** Said of a guide whose reader could not be started. */
export const NO_READER_LINE =
  'Guides cannot be read in this browser: its storage worker cannot start the guide reader.';

const NO_DATA: NowNext = { now: null, next: null };
const CONCURRENT_READS = 2;
// About as long to remove as a batch takes to store.
const SWEPT_ROWS = 10_000;
/** Channels whose now and next are found a task, after the programmes changed... */
const WARMED_CHANNELS = 10;
/** ...and at most this many: a larger guide's others are found when asked. */
const WARMED_AT_MOST = 5_000;

type Query = Extract<GuideRequest, { type: 'now-next' | 'programmes' | 'span' }>;
type Change = Extract<GuideRequest, { type: 'use-guides' | 'drop-source' }>;

interface Reading {
  readonly guideId: number;
  readonly reader: GuideReaderPort;
  generation: number | null;
}

export class GuideArea implements StorageArea<GuideRequest> {
  private database: GuideDatabase | null = null;
  // Open: the database answers. Starting: questions wait for it. Without: this tab goes without
  // the pool (the database may stay open a moment, until close()), and questions get nothing.
  private state: 'starting' | 'open' | 'without' = 'starting';
  private readonly matcher = new ChannelMatcher(
    () => this.database?.storedChannels() ?? [],
    foldName,
  );
  private revision = 0;
  private readonly nowNexts = new NowNextCache();
  // Questions asked before the database opened.
  private readonly earlyQuestions: Query[] = [];
  // Each source's last change while the database was not open: made once it opens.
  private readonly earlyChanges = new Map<string, Change>();
  // Guides waiting for a read, by id, and those being read.
  private readonly queued = new Set<number>();
  private readonly readings = new Map<number, Reading>();
  private readonly now: () => number;
  private sweepQueued = false;

  constructor(
    private readonly post: (reply: GuideReply) => void,
    private readonly options: GuideAreaOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  async open(pool: SAHPoolUtil): Promise<void> {
    const database = GuideDatabase.open(this.options.fileIn(pool));
    this.database = database;
    this.prune(database);
    this.state = 'open';
    // Whatever another tab stored meanwhile is new to this one.
    this.changed();
    for (const change of this.earlyChanges.values()) this.handle(change);
    this.earlyChanges.clear();
    for (const question of this.earlyQuestions.splice(0)) this.handle(question);
  }

  async close(): Promise<void> {
    this.stopReads();
    const closing = this.database;
    this.database = null;
    try {
      closing?.close();
    } catch {
      // The pool goes to the other tab all the same.
    }
  }

  waiting(): void {
    // Handing the pool over, the database stays open until close(), which comes next.
    this.goWithout('another tab holds the guide database');
  }

  unavailable(reason: string): void {
    this.goWithout(reason);
    void this.close();
  }

  handle(request: GuideRequest): void {
    const database = this.database;
    if (this.state !== 'open' || database === null) {
      if (request.type === 'use-guides' || request.type === 'drop-source') {
        this.earlyChanges.delete(request.sourceId);
        this.earlyChanges.set(request.sourceId, request);
      } else if (this.state === 'starting') {
        this.earlyQuestions.push(request);
      } else {
        answerEmpty(request, this.post);
      }
      return;
    }
    switch (request.type) {
      case 'use-guides':
        this.useGuides(database, request.sourceId, request.urls, request.staleAfterMs);
        break;
      case 'drop-source':
        this.cancel(database.guides().filter((guide) => guide.sourceId === request.sourceId));
        if (database.dropSource(request.sourceId)) this.changed();
        else this.tellStatuses();
        this.sweepSoon();
        break;
      default:
        this.answer(database, request);
        break;
    }
  }

  private answer(database: GuideDatabase, question: Query): void {
    try {
      this.post(this.answerOf(database, question));
    } catch {
      // A failing read of the database answers as though no guide knew the channels.
      answerEmpty(question, this.post);
    }
  }

  private answerOf(database: GuideDatabase, question: Query): GuideReply {
    switch (question.type) {
      case 'now-next': {
        const { at } = question;
        const matches = question.channels.map((channel) => this.matcher.match(channel));
        const unknown = matches.filter(
          (match): match is GuideMatch =>
            match !== null && this.nowNexts.get(match.generation, match.channel, at) === undefined,
        );
        const found = unknown.length === 0 ? [] : database.nowNextOf(unknown, at);
        unknown.forEach((match, i) =>
          this.nowNexts.set(match.generation, match.channel, at, found[i] ?? NO_DATA),
        );
        return {
          type: 'now-next',
          id: question.id,
          results: matches.map((match) =>
            match === null
              ? NO_DATA
              : (this.nowNexts.get(match.generation, match.channel, at) ?? NO_DATA),
          ),
        };
      }
      case 'programmes':
        return {
          type: 'programmes',
          id: question.id,
          rows: question.channels.map((channel) => {
            const match = this.matcher.match(channel);
            return match === null
              ? []
              : database.programmes(match.generation, match.channel, question.from, question.to);
          }),
        };
      case 'span':
        return { type: 'span', id: question.id, span: database.span() };
    }
  }

  private useGuides(
    database: GuideDatabase,
    sourceId: string,
    urls: readonly string[],
    staleAfterMs: number,
  ): void {
    const named = new Set(urls);
    this.cancel(
      database.guides().filter((guide) => guide.sourceId === sourceId && !named.has(guide.url)),
    );
    const reordered = database.useGuides(sourceId, urls);
    const now = this.now();
    for (const guide of database.guides()) {
      if (guide.sourceId !== sourceId) continue;
      const stale = guide.readAt === null || now - guide.readAt >= staleAfterMs;
      if (stale && !this.readings.has(guide.id)) this.queued.add(guide.id);
    }
    this.startReads();
    if (reordered) this.changed();
    else this.tellStatuses();
    this.sweepSoon();
  }

  private startReads(): void {
    const database = this.database;
    if (database === null) return;
    const limit = this.options.concurrentReads ?? CONCURRENT_READS;
    for (const guideId of this.queued) {
      if (this.readings.size >= limit) return;
      this.queued.delete(guideId);
      const guide = database.guide(guideId);
      if (guide !== undefined) this.startRead(database, guide);
    }
  }

  private startRead(database: GuideDatabase, guide: StoredGuide): void {
    let reader: GuideReaderPort;
    try {
      reader = this.options.startReader();
    } catch {
      database.markFailed(guide.id, NO_READER_LINE, this.now());
      return;
    }
    const reading: Reading = { guideId: guide.id, reader, generation: null };
    this.readings.set(guide.id, reading);
    reader.addEventListener('message', (event) => this.fromReader(reading, event.data));
    reader.addEventListener('error', () => {
      this.fail(reading, 'The guide reader stopped before the guide was read whole.');
    });
    const { etag, lastModified } = guide.validators;
    // Without a stored guide, a 304 would leave nothing to show.
    const validators =
      guide.generation !== null && (etag !== null || lastModified !== null)
        ? { validators: guide.validators }
        : {};
    reader.postMessage({ type: 'read', url: guide.url, ...validators });
  }

  private fromReader(reading: Reading, reply: ReaderReply): void {
    const database = this.database;
    if (database === null || this.readings.get(reading.guideId) !== reading) return;
    try {
      switch (reply.type) {
        case 'channels':
          reading.generation ??= database.beginGeneration(reading.guideId);
          database.storeChannels(reading.generation, reply.channels, foldName);
          reading.reader.postMessage({ type: 'stored' });
          break;
        case 'programmes':
          reading.generation ??= database.beginGeneration(reading.guideId);
          database.storeProgrammes(
            reading.generation,
            reply.programmes,
            this.now() - GUIDE_KEEP_PAST_MS,
          );
          reading.reader.postMessage({ type: 'stored' });
          break;
        case 'done': {
          const generation = reading.generation ?? database.beginGeneration(reading.guideId);
          database.completeGeneration(reading.guideId, generation, reply.validators, this.now());
          reading.generation = null;
          this.finish(reading);
          this.prune(database);
          this.changed();
          break;
        }
        case 'unchanged':
          this.finish(reading);
          database.markUnchanged(reading.guideId, this.now());
          this.tellStatuses();
          break;
        case 'failed':
          this.fail(reading, reply.message);
          break;
      }
    } catch (error) {
      this.fail(reading, storeFailureLine(error));
    }
  }

  /**
   * Drops what ended long ago a part at a task, as sweeping does: a guide last opened a week
   * ago has a week of programmes to drop.
   */
  private prune(database: GuideDatabase): void {
    let more = false;
    try {
      more = database.prune(this.now() - GUIDE_KEEP_PAST_MS, SWEPT_ROWS);
    } catch {
      // Pruned after the next read, or at the next open.
    }
    if (!more) return;
    const defer = this.options.defer ?? ((task) => setTimeout(task, 0));
    defer(() => {
      if (this.database === database && this.state === 'open') this.prune(database);
    });
  }

  /** Ends the read, removing what it stored of a new generation, and keeps its line. */
  private fail(reading: Reading, message: string): void {
    if (this.readings.get(reading.guideId) !== reading) return;
    this.finish(reading);
    try {
      this.database?.markFailed(reading.guideId, message, this.now());
    } catch {
      // The line is lost; the stored guide is as it was.
    }
    this.tellStatuses();
  }

  /** The read is over: its worker goes, a new generation it left goes, the next read starts. */
  private finish(reading: Reading): void {
    this.readings.delete(reading.guideId);
    reading.reader.terminate();
    this.sweepSoon();
    this.startReads();
  }

  /**
   * Removes the generations no guide names a part at a task, so that removing a large one
   * keeps the worker's other areas waiting no longer than a batch does.
   */
  private sweepSoon(): void {
    if (this.sweepQueued) return;
    this.sweepQueued = true;
    const defer = this.options.defer ?? ((task) => setTimeout(task, 0));
    defer(() => {
      this.sweepQueued = false;
      const database = this.database;
      if (database === null || this.state !== 'open') return;
      const reading = new Set<number>();
      for (const { generation } of this.readings.values()) {
        if (generation !== null) reading.add(generation);
      }
      let more = false;
      try {
        more = database.sweep(reading, SWEPT_ROWS);
      } catch {
        // Removed at the next open.
      }
      if (more) this.sweepSoon();
    });
  }

  /** Stops the reads of these guides, and those waiting, before any other read starts. */
  private cancel(guides: readonly StoredGuide[]): void {
    for (const guide of guides) this.queued.delete(guide.id);
    for (const guide of guides) {
      const reading = this.readings.get(guide.id);
      if (reading !== undefined) this.finish(reading);
    }
  }

  private stopReads(): void {
    this.queued.clear();
    // What they stored is removed when the database next opens, in whichever tab.
    for (const reading of [...this.readings.values()]) {
      this.readings.delete(reading.guideId);
      reading.reader.terminate();
    }
  }

  private goWithout(reason: string): void {
    this.stopReads();
    for (const question of this.earlyQuestions.splice(0)) answerEmpty(question, this.post);
    if (this.state === 'without') return;
    this.state = 'without';
    this.post({ type: 'unavailable', reason });
  }

  /** The stored programmes changed: every match and answer before is stale. */
  private changed(): void {
    this.revision += 1;
    this.matcher.forget();
    this.nowNexts.clear();
    this.tellStatuses();
    this.warmSoon(this.revision);
  }

  /**
   * Finds what is on every stored channel, a few at a task so that no question waits long
   * behind it, so that the cards' first asks are answered from memory too.
   */
  private warmSoon(revision: number): void {
    const defer = this.options.defer ?? ((task) => setTimeout(task, 0));
    let channels: { generation: number; channel: string }[] | null = null;
    let from = 0;
    const warm = () => {
      const database = this.database;
      if (database === null || this.state !== 'open' || this.revision !== revision) return;
      try {
        channels ??= database
          .storedChannels()
          .slice(0, WARMED_AT_MOST)
          .map(({ generation, id }) => ({ generation, channel: id }));
        const part = channels.slice(from, from + WARMED_CHANNELS);
        if (part.length === 0) return;
        from += part.length;
        const at = this.now();
        const found = database.nowNextOf(part, at);
        part.forEach(({ generation, channel }, i) =>
          this.nowNexts.set(generation, channel, at, found[i] ?? NO_DATA),
        );
        defer(warm);
      } catch {
        // Found when asked instead.
      }
    };
    defer(warm);
  }

  private tellStatuses(): void {
    const database = this.database;
    if (database === null) return;
    const statuses: GuideStatus[] = database.guides().map((guide) => ({
      url: guide.url,
      sourceId: guide.sourceId,
      readAt: guide.readAt,
      channelCount: guide.channelCount,
      programmeCount: guide.programmeCount,
      reading: this.readings.has(guide.id),
      error: guide.error,
    }));
    this.post({ type: 'statuses', statuses, revision: this.revision });
  }
}

/** Answers a question with nothing, as for channels no guide knows. */
function answerEmpty(request: Query, post: (reply: GuideReply) => void): void {
  switch (request.type) {
    case 'now-next':
      post({ type: 'now-next', id: request.id, results: request.channels.map(() => NO_DATA) });
      break;
    case 'programmes':
      post({ type: 'programmes', id: request.id, rows: request.channels.map(() => []) });
      break;
    case 'span':
      post({ type: 'span', id: request.id, span: null });
      break;
  }
}

/** A display name as matching compares it. */
export function foldName(name: string): string {
  return foldText(name).trim();
}

// SQLite's primary result code for a full disk; the extended codes keep it in the low byte.
const SQLITE_FULL = 13;

function storeFailureLine(error: unknown): string {
  const code =
    typeof error === 'object' && error !== null && 'resultCode' in error ? error.resultCode : null;
  if (typeof code === 'number' && (code & 0xff) === SQLITE_FULL) {
    return 'The guide could not be stored: the storage the browser gives this app is full.';
  }
  return `The guide could not be stored: ${error instanceof Error ? error.message : String(error)}`;
}

function startGuideReader(): GuideReaderPort {
  if (typeof Worker === 'undefined') throw new Error(NO_READER_LINE);
  return new Worker(new URL('../reading/guideReader.worker.ts', import.meta.url), {
    type: 'module',
    name: 'guide-reader',
  });
}

const DATABASE_PATH = '/guide.sqlite3';

/** The programme guide as the storage worker hosts it: its own database file in the pool. */
export const guideArea: StorageAreaDefinition<GuideRequest, GuideReply> = {
  name: GUIDE_AREA,
  create: ({ post }) =>
    new GuideArea(post, {
      fileIn: (pool) => ({
        open: () => new pool.OpfsSAHPoolDb(DATABASE_PATH),
        destroy: () => {
          pool.unlink(DATABASE_PATH);
          pool.unlink(`${DATABASE_PATH}-journal`);
        },
      }),
      startReader: startGuideReader,
    }),
};
