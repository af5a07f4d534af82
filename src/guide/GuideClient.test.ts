/*
 * Checks how GuideClient turns questions into port messages and replies into kept answers, with no
 * worker running. A fake port records what the client posts, and the tests play the worker by
 * handing replies back through it. Fake timers drive the frame clock, so now-next questions reach
 * the port after 16 ms are advanced, while programmes and span requests are posted at once. The
 * shared setup connects a client and reports revision 1 before each test, so answers are kept
 * under that revision until a test reports another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GuideChannelRef, NowNext } from './guide';
import { GuideClient, type GuidePort } from './GuideClient';
import type { GuideReply, GuideRequest } from './guideProtocol';

const MINUTE = 60_000;

class FakePort implements GuidePort {
  readonly sent: GuideRequest[] = [];
  private readonly listeners: ((event: MessageEvent<GuideReply>) => void)[] = [];
  postMessage(message: GuideRequest): void {
    this.sent.push(message);
  }
  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    // Error listeners are dropped, so these tests make the client go without data through an
    // 'unavailable' reply instead.
    if (type === 'message')
      this.listeners.push(listener as (event: MessageEvent<GuideReply>) => void);
  }
  /**
   * Listeners run before this returns, so a test can check the client's state on the next line;
   * promises it settles still need an await.
   */
  reply(data: GuideReply): void {
    for (const listener of this.listeners) listener(new MessageEvent('message', { data }));
  }
  asked<T extends GuideRequest['type']>(type: T): Extract<GuideRequest, { type: T }>[] {
    return this.sent.filter((m): m is Extract<GuideRequest, { type: T }> => m.type === type);
  }
}

const channel = (key: string): GuideChannelRef => ({ key, title: key });
const on = (title: string, start: number, stop: number) => ({ title, start, stop });

describe('GuideClient', () => {
  let port: FakePort;
  let client: GuideClient;
  let heard: number;
  beforeEach(() => {
    vi.useFakeTimers();
    port = new FakePort();
    // Advancing the fake clock by 16 ms runs exactly one pending frame, which makes the batching
    // observable.
    client = new GuideClient({ requestFrame: (callback) => setTimeout(callback, 16) });
    client.connect(port);
    heard = 0;
    client.subscribe(() => (heard += 1));
    // A new client starts at revision 0, so this moves it to 1. It also calls the subscriber,
    // which is why tests compare `heard` with an earlier reading rather than with zero.
    port.reply({ type: 'statuses', statuses: [], revision: 1 });
  });
  afterEach(() => vi.useRealTimers());

  /** Answers the last now-next request with these results. */
  function answer(...results: NowNext[]) {
    // Ids count up from 1, so the -1 fallback matches no request and the client would ignore the
    // reply. Results pair with the request's channels by position.
    const id = port.asked('now-next').at(-1)?.id ?? -1;
    port.reply({ type: 'now-next', id, results });
  }

  it('asks for the channels asked about in one frame in one request, and keeps the answers while they hold', async () => {
    expect(client.nowNext(channel('a'), 0)).toBeUndefined();
    expect(client.nowNext(channel('b'), 5)).toBeUndefined();
    expect(client.nowNext(channel('a'), 6)).toBeUndefined();
    expect(port.asked('now-next')).toEqual([]);
    await vi.advanceTimersByTimeAsync(16);
    // The three questions share the latest time, max(0, 5, 6) = 6, and the repeated "a" keeps its
    // first place, ahead of "b".
    expect(port.asked('now-next')).toEqual([
      { type: 'now-next', id: expect.any(Number), channels: [channel('a'), channel('b')], at: 6 },
    ]);
    const beforeAnswer = heard;
    answer(
      { now: on('A', 0, 30 * MINUTE), next: on('A2', 30 * MINUTE, 60 * MINUTE) },
      { now: null, next: null },
    );
    expect(heard).toBe(beforeAnswer + 1);
    expect(client.nowNext(channel('a'), 29 * MINUTE)?.now?.title).toBe('A');
    // With nothing on and nothing to come, the answer has no end time, so ten days later it still
    // holds.
    expect(client.nowNext(channel('b'), 10 * 24 * 60 * MINUTE)).toEqual({ now: null, next: null });
    await vi.advanceTimersByTimeAsync(16);
    expect(port.asked('now-next')).toHaveLength(1);

    // The programme on has ended: asked again, with the last answer standing in meanwhile.
    expect(client.nowNext(channel('a'), 30 * MINUTE)?.now?.title).toBe('A');
    await vi.advanceTimersByTimeAsync(16);
    expect(port.asked('now-next').at(-1)?.channels).toEqual([channel('a')]);
  });

  it.each([
    {
      case: 'nothing is on: until the next starts',
      answer: { now: null, next: on('N', 50, 90) },
      holds: 49,
      stale: 50,
    },
    {
      case: 'overlapping: until the next starts while this is on',
      answer: { now: on('L', 0, 100), next: on('S', 40, 60) },
      holds: 39,
      stale: 40,
    },
  ])('keeps an answer while it holds when $case', async ({ answer: result, holds, stale }) => {
    // Asked at 10, the first case holds in [10, 50) and the second in [10, 40), because the next
    // programme starts before 100, when the current one stops. The end is exclusive.
    client.nowNext(channel('a'), 10);
    await vi.advanceTimersByTimeAsync(16);
    answer(result);
    client.nowNext(channel('a'), holds);
    await vi.advanceTimersByTimeAsync(16);
    expect(port.asked('now-next')).toHaveLength(1);
    client.nowNext(channel('a'), stale);
    await vi.advanceTimersByTimeAsync(16);
    expect(port.asked('now-next')).toHaveLength(2);
  });

  it('asks again for every channel once the stored guides change, and once only while asked', async () => {
    client.nowNext(channel('a'), 0);
    await vi.advanceTimersByTimeAsync(16);
    answer({ now: null, next: null });
    port.reply({ type: 'statuses', statuses: [], revision: 2 });
    // The answer kept under revision 1 no longer counts as current, but it is still returned while
    // the channel is queued again.
    expect(client.nowNext(channel('a'), 0)).toEqual({ now: null, next: null });
    client.nowNext(channel('a'), 1);
    await vi.advanceTimersByTimeAsync(16);
    // The request sent at revision 2 is still unanswered, so this question queues nothing and the
    // total stays at two.
    client.nowNext(channel('a'), 2);
    await vi.advanceTimersByTimeAsync(16);
    expect(port.asked('now-next')).toHaveLength(2);
    answer({ now: on('New', 0, 10), next: null });
    expect(client.nowNext(channel('a'), 3)?.now?.title).toBe('New');
  });

  it('matches programmes and span answers by id, and an aborted ask rejects and drops its answer', async () => {
    const controller = new AbortController();
    const first = client.programmes([channel('a')], 0, 10, controller.signal);
    const second = client.programmes([channel('b')], 0, 10);
    const span = client.span();
    const [p1, p2] = port.asked('programmes');
    controller.abort();
    await expect(first).rejects.toThrow();
    // The abort has already removed this id, so the late rows find nobody waiting and leave the
    // second request untouched.
    port.reply({ type: 'programmes', id: p1?.id ?? -1, rows: [[on('dropped', 0, 5)]] });
    port.reply({ type: 'programmes', id: p2?.id ?? -1, rows: [[on('B', 0, 5)]] });
    port.reply({ type: 'span', id: port.asked('span')[0]?.id ?? -1, span: { from: 0, to: 9 } });
    expect(await second).toEqual([[on('B', 0, 5)]]);
    expect(await span).toEqual({ from: 0, to: 9 });
  });

  it('answers every channel as having no guide data once the area says it is unavailable', async () => {
    const waiting = client.programmes([channel('a'), channel('b')], 0, 10);
    client.nowNext(channel('a'), 0);
    port.reply({ type: 'unavailable', reason: 'another tab holds the guide database' });
    expect(await waiting).toEqual([[], []]);
    expect(client.nowNext(channel('a'), 0)).toEqual({ now: null, next: null });
    expect(await client.span()).toBeNull();
    // The frame requested before the area became unavailable still fires, but the queue was
    // emptied, so nothing is posted.
    await vi.advanceTimersByTimeAsync(16);
    expect(port.asked('now-next')).toEqual([]);
    // This tab has taken the pool since: it asks again.
    port.reply({ type: 'statuses', statuses: [], revision: 2 });
    // No answer for "a" was ever stored, so there is none to stand in and the result is undefined
    // rather than empty guide data.
    expect(client.nowNext(channel('a'), 0)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(16);
    expect(port.asked('now-next')).toHaveLength(1);
  });

  it('keeps the last statuses, and sends changes made before the port came', () => {
    const early = new GuideClient({ requestFrame: (callback) => setTimeout(callback, 16) });
    early.useGuides('s', ['https://guide.example/g.xml'], 1000);
    early.dropSource('old');
    const later = new FakePort();
    early.connect(later);
    // Connecting flushes the queued changes in the order they were made, without waiting for a
    // frame or a statuses reply.
    expect(later.sent).toEqual([
      {
        type: 'use-guides',
        sourceId: 's',
        urls: ['https://guide.example/g.xml'],
        staleAfterMs: 1000,
      },
      { type: 'drop-source', sourceId: 'old' },
    ]);
    const status = {
      url: 'u',
      sourceId: 's',
      readAt: 1,
      channelCount: 2,
      programmeCount: 3,
      reading: false,
      error: null,
    };
    later.reply({ type: 'statuses', statuses: [status], revision: 4 });
    expect(early.statuses()).toEqual([status]);
  });
});
