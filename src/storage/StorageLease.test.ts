/*
 * Runs two leases at a time against one shared fake lock and checks who takes, waits and gives,
 * and in what order. Each simulated tab writes to a common log, and its wish for the storage goes
 * straight to the other leases instead of over a channel. A test changes a tab's state, lets the
 * pending promises run out, then compares the log.
 */
import { describe, expect, it } from 'vitest';
import { StorageLease, type LeaseEvents, type LockRequester } from './StorageLease';

/** One exclusive lock per name, granted in request order, as Web Locks do across tabs. */
class FakeLocks implements LockRequester {
  private held = false;
  private readonly queue: (() => void)[] = [];

  async request<T>(
    _name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T> {
    if (this.held || this.queue.length > 0) {
      // The lease reads a null lock as 'busy' and then asks again without `ifAvailable`, which
      // queues it.
      if (options.ifAvailable) return callback(null);
      await new Promise<void>((grant) => this.queue.push(grant));
    }
    this.held = true;
    try {
      return await callback({});
    } finally {
      this.held = false;
      // Waking the waiter before this request's own promise resolves lets it set `held` first. The
      // lease that gave up the lock then asks again and finds it busy, so 'second takes' comes
      // before 'first waits'.
      this.queue.shift()?.();
    }
  }
}

/** A tab's lease, with a log of what happened to it and a BroadcastChannel to the others. */
function tab(
  name: string,
  locks: FakeLocks,
  log: string[],
  tabs: StorageLease[],
  visible: boolean,
) {
  let failTake = false;
  const events: LeaseEvents = {
    take: async () => {
      if (failTake) throw new Error('no handles');
      log.push(`${name} takes`);
    },
    give: async () => {
      log.push(`${name} gives`);
    },
    waiting: () => log.push(`${name} waits`),
    failed: () => log.push(`${name} fails`),
    announceWant: () => {
      // `lease` is assigned below, which is in time: nothing is announced before start() or
      // setVisible(). Leases that hold nothing ignore the call.
      for (const other of tabs) if (other !== lease) other.otherTabWants();
    },
  };
  const lease = new StorageLease(locks, events, visible);
  tabs.push(lease);
  return {
    lease,
    failTakes: () => {
      failTake = true;
    },
  };
}

/** Lets the fake locks and the leases run until nothing more happens (all of it is promises). */
function settle(): Promise<void> {
  return new Promise((done) => setImmediate(done));
}

describe('StorageLease', () => {
  it('lets a second tab wait, and hands over only when the holder is out of view', async () => {
    const locks = new FakeLocks();
    const log: string[] = [];
    const tabs: StorageLease[] = [];
    const first = tab('first', locks, log, tabs, true).lease;
    const second = tab('second', locks, log, tabs, true).lease;
    first.start();
    await settle();
    second.start();
    await settle();
    expect(log).toEqual(['first takes', 'second waits']);

    // Both in view: the holder keeps it.
    first.setVisible(true);
    await settle();
    expect(log).toEqual(['first takes', 'second waits']);

    // The holder remembered the request second made on starting, so going out of view is enough.
    // Being out of view, it then waits without asking for the storage back.
    first.setVisible(false);
    await settle();
    expect(log).toEqual([
      'first takes',
      'second waits',
      'first gives',
      'second takes',
      'first waits',
    ]);
  });

  it('does not hand over to a tab out of view, but does once it comes into view', async () => {
    const locks = new FakeLocks();
    const log: string[] = [];
    const tabs: StorageLease[] = [];
    const holder = tab('holder', locks, log, tabs, false).lease;
    const other = tab('other', locks, log, tabs, false).lease;
    holder.start();
    await settle();
    other.start();
    await settle();
    expect(log).toEqual(['holder takes', 'other waits']);
    // Until now other waited without asking, since it was out of view. Coming into view sends the
    // request, and the holder, out of view itself, gives way at once.
    other.setVisible(true);
    await settle();
    expect(log.slice(2)).toEqual(['holder gives', 'other takes', 'holder waits']);
  });

  it('lets the lock go when the storage cannot be taken, so another tab may try', async () => {
    const locks = new FakeLocks();
    const log: string[] = [];
    const tabs: StorageLease[] = [];
    const broken = tab('broken', locks, log, tabs, true);
    broken.failTakes();
    broken.lease.start();
    await settle();
    // A failed take ends broken's loop, so it does not queue again and next gets the lock without
    // waiting.
    tab('next', locks, log, tabs, true).lease.start();
    await settle();
    expect(log).toEqual(['broken fails', 'next takes']);
  });
});
