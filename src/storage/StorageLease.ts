// Lets one tab at a time hold the app's storage (the SQLite pool, whose OPFS access handles are
// exclusive), and hands it over to a tab in view when the holder goes out of view.

/** The Web Locks call the lease needs (navigator.locks in a browser). */
export interface LockRequester {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

export interface LeaseEvents {
  /** Takes the storage; rejects when it cannot be had at all. */
  take(): Promise<void>;
  /** Gives the storage up; resolves once its access handles are released. */
  give(): Promise<void>;
  /** Another tab holds the storage. */
  waiting(): void;
  /** The storage could not be taken; the lease is over and the tab goes without. */
  failed(error: unknown): void;
  /** Asks the other tabs' leases for the storage (over a BroadcastChannel in a browser). */
  announceWant(): void;
}

// The name from when the pool held the thumbnail index alone: a tab still running that version
// and one running this one must never hold the pool at once.
export const STORAGE_LOCK_NAME = 'morvane-thumbnail-index';

export class StorageLease {
  private holding = false;
  private wanted = false;
  private handOver: (() => void) | null = null;
  private started = false;

  constructor(
    private readonly locks: LockRequester,
    private readonly events: LeaseEvents,
    private visible: boolean,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.run();
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    if (visible && !this.holding && this.started) this.events.announceWant();
    this.considerHandOver();
  }

  /** Another tab in view asked for the storage. */
  otherTabWants(): void {
    if (!this.holding) return;
    this.wanted = true;
    this.considerHandOver();
  }

  private considerHandOver(): void {
    // A tab in view keeps the storage; an idle tab in the background gives it to one in view.
    if (this.holding && this.wanted && !this.visible) this.handOver?.();
  }

  private async run(): Promise<void> {
    for (;;) {
      const outcome = await this.locks.request(STORAGE_LOCK_NAME, { ifAvailable: true }, (lock) =>
        lock === null ? Promise.resolve('busy' as const) : this.hold(),
      );
      let result = outcome;
      if (result === 'busy') {
        this.events.waiting();
        if (this.visible) this.events.announceWant();
        result = await this.locks.request(STORAGE_LOCK_NAME, {}, () => this.hold());
      }
      if (result === 'failed') return;
    }
  }

  private async hold(): Promise<'handed-over' | 'failed'> {
    this.holding = true;
    this.wanted = false;
    try {
      await this.events.take();
    } catch (error) {
      this.holding = false;
      this.events.failed(error);
      return 'failed';
    }
    await new Promise<void>((resolve) => {
      this.handOver = resolve;
      this.considerHandOver();
    });
    this.handOver = null;
    try {
      await this.events.give();
      return 'handed-over';
    } catch (error) {
      this.events.failed(error);
      return 'failed';
    } finally {
      this.holding = false;
    }
  }
}
