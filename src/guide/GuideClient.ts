// The page's programme guide, over the storage worker's guide area: what is on each channel is
// asked for once per frame for every channel asked about in it, and kept until it changes (the
// programme on ends, the next starts, or the stored guides change).
import type { GuideChannelRef, GuideStatus, NowNext, Programme } from './guide';
import type { GuideReply, GuideRequest } from './guideProtocol';
import type { GuideService } from './GuideService';

/** The storage worker's guide area, as the page reaches it. */
export interface GuidePort {
  postMessage(message: GuideRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<GuideReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

export interface GuideClientOptions {
  /** Runs the callback before the next frame is drawn (requestAnimationFrame unless given). */
  readonly requestFrame?: (callback: () => void) => void;
}

const NO_DATA: NowNext = { now: null, next: null };

interface Known {
  readonly answer: NowNext;
  readonly revision: number;
  /** The answer holds for times in [from, until). */
  readonly from: number;
  readonly until: number;
}

interface Asked {
  readonly channels: readonly GuideChannelRef[];
  readonly at: number;
  readonly revision: number;
}

interface Settle<T> {
  resolve(value: T): void;
  /** What it resolves to when nothing will answer. */
  readonly empty: T;
}

export class GuideClient implements GuideService {
  private port: GuidePort | null = null;
  // No answers will come: every channel has no guide data.
  private without = false;
  private revision = 0;
  private lastStatuses: readonly GuideStatus[] = [];
  private nextId = 1;
  private readonly known = new Map<string, Known>();
  // Channels asked about this frame, by key, and the latest time asked.
  private readonly wanted = new Map<string, GuideChannelRef>();
  private wantedAt = 0;
  private frameRequested = false;
  // Keys sent for and not answered yet, with the revision they were asked at.
  private readonly inFlight = new Map<string, number>();
  private readonly nowNextAsks = new Map<number, Asked>();
  private readonly programmeAsks = new Map<number, Settle<readonly (readonly Programme[])[]>>();
  private readonly spanAsks = new Map<
    number,
    Settle<{ readonly from: number; readonly to: number } | null>
  >();
  // Changes made before the port came.
  private readonly unsent: GuideRequest[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly requestFrame: (callback: () => void) => void;

  constructor(options: GuideClientOptions = {}) {
    this.requestFrame =
      options.requestFrame ??
      ((callback) => {
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
        else setTimeout(callback, 16);
      });
  }

  /** The storage worker's guide area; null where there is none. */
  connect(port: GuidePort | null): void {
    if (port === null) {
      this.goWithout();
      return;
    }
    this.port = port;
    port.addEventListener('message', (event) => this.receive(event.data));
    port.addEventListener('error', () => this.goWithout());
    for (const request of this.unsent.splice(0)) port.postMessage(request);
    if (this.wanted.size > 0) this.askInNextFrame();
  }

  nowNext(channel: GuideChannelRef, at: number): NowNext | undefined {
    if (this.without) return NO_DATA;
    const known = this.known.get(channel.key);
    const valid =
      known !== undefined &&
      known.revision === this.revision &&
      at >= known.from &&
      at < known.until;
    if (valid) return known.answer;
    const asked = this.inFlight.get(channel.key);
    if (asked !== this.revision) {
      this.wanted.set(channel.key, channel);
      this.wantedAt = Math.max(this.wantedAt, at);
      this.askInNextFrame();
    }
    // Until the new answer comes, the last one stands in, rather than the card going blank.
    return known?.answer;
  }

  programmes(
    channels: readonly GuideChannelRef[],
    from: number,
    to: number,
    signal?: AbortSignal,
  ): Promise<readonly (readonly Programme[])[]> {
    if (this.without) return Promise.resolve(channels.map(() => []));
    const id = this.nextId++;
    const request: GuideRequest = { type: 'programmes', id, channels, from, to };
    return this.ask(
      this.programmeAsks,
      id,
      request,
      channels.map(() => []),
      signal,
    );
  }

  span(): Promise<{ readonly from: number; readonly to: number } | null> {
    if (this.without) return Promise.resolve(null);
    const id = this.nextId++;
    return this.ask(this.spanAsks, id, { type: 'span', id }, null);
  }

  statuses(): readonly GuideStatus[] {
    return this.lastStatuses;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  useGuides(sourceId: string, urls: readonly string[], staleAfterMs: number): void {
    this.send({ type: 'use-guides', sourceId, urls: [...urls], staleAfterMs });
  }

  dropSource(sourceId: string): void {
    this.send({ type: 'drop-source', sourceId });
  }

  private send(request: GuideRequest): void {
    if (this.port !== null) this.port.postMessage(request);
    else if (!this.without) this.unsent.push(request);
  }

  private ask<T>(
    asks: Map<number, Settle<T>>,
    id: number,
    request: GuideRequest,
    empty: T,
    signal?: AbortSignal,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const onAbort = () => {
        asks.delete(id);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      asks.set(id, {
        resolve: (value) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(value);
        },
        empty,
      });
      this.send(request);
    });
  }

  private askInNextFrame(): void {
    if (this.frameRequested || this.port === null) return;
    this.frameRequested = true;
    this.requestFrame(() => {
      this.frameRequested = false;
      this.sendWanted();
    });
  }

  private sendWanted(): void {
    const port = this.port;
    if (port === null || this.without || this.wanted.size === 0) return;
    const channels = [...this.wanted.values()];
    const at = this.wantedAt;
    this.wanted.clear();
    this.wantedAt = 0;
    const id = this.nextId++;
    this.nowNextAsks.set(id, { channels, at, revision: this.revision });
    for (const channel of channels) this.inFlight.set(channel.key, this.revision);
    port.postMessage({ type: 'now-next', id, channels, at });
  }

  private receive(reply: GuideReply): void {
    switch (reply.type) {
      case 'now-next': {
        const asked = this.nowNextAsks.get(reply.id);
        if (asked === undefined) return;
        this.nowNextAsks.delete(reply.id);
        asked.channels.forEach((channel, index) => {
          if (this.inFlight.get(channel.key) === asked.revision) this.inFlight.delete(channel.key);
          const answer = reply.results[index] ?? NO_DATA;
          this.known.set(channel.key, {
            answer,
            revision: asked.revision,
            ...validity(answer, asked.at),
          });
        });
        break;
      }
      case 'programmes': {
        const settle = this.programmeAsks.get(reply.id);
        this.programmeAsks.delete(reply.id);
        settle?.resolve(reply.rows);
        return;
      }
      case 'span': {
        const settle = this.spanAsks.get(reply.id);
        this.spanAsks.delete(reply.id);
        settle?.resolve(reply.span);
        return;
      }
      case 'statuses':
        // After going without (another tab held the pool), this tab holds it now.
        this.without = false;
        this.lastStatuses = reply.statuses;
        if (reply.revision !== this.revision) {
          this.revision = reply.revision;
          this.inFlight.clear();
        }
        break;
      case 'unavailable':
        this.goWithout();
        return;
    }
    this.tell();
  }

  /** Nothing will answer: each channel has no guide data, and each question gets nothing. */
  private goWithout(): void {
    this.without = true;
    this.unsent.length = 0;
    this.wanted.clear();
    this.inFlight.clear();
    this.nowNextAsks.clear();
    for (const asks of [this.programmeAsks, this.spanAsks] as Map<number, Settle<unknown>>[]) {
      for (const settle of [...asks.values()]) settle.resolve(settle.empty);
      asks.clear();
    }
    this.tell();
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The times an answer got for `at` holds for: until the programme on ends or the next starts
 * (where programmes overlap it may start before the one on ends), and for ever when nothing
 * is on or to come (until the guides change).
 */
function validity({ now, next }: NowNext, at: number): { from: number; until: number } {
  if (now === null && next === null) return { from: Number.NEGATIVE_INFINITY, until: Infinity };
  if (now === null) return { from: at, until: next?.start ?? Infinity };
  const nextStartsWhileOn = next !== null && next.start > at && next.start < now.stop;
  return { from: at, until: nextStartsWhileOn ? next.start : now.stop };
}
