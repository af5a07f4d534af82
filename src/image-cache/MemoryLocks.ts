// Web Locks held in memory, for unit tests of the code that shares thumbnail files between tabs:
// each user of one MemoryLocks stands for a tab.
import type { FileLockRequester } from './FilePins';

interface LockState {
  exclusive: boolean;
  shared: number;
  readonly queue: { readonly mode: 'shared' | 'exclusive'; grant(): void }[];
}

export class MemoryLocks implements FileLockRequester {
  private readonly states = new Map<string, LockState>();

  /** How many holders the lock has now: shared ones, or 1 for an exclusive one. */
  holders(name: string): number {
    const state = this.states.get(name);
    return state === undefined ? 0 : state.exclusive ? 1 : state.shared;
  }

  async request(
    name: string,
    options: { mode?: 'shared' | 'exclusive'; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown> {
    const mode = options.mode ?? 'exclusive';
    const state = this.stateOf(name);
    if (!this.grantable(state, mode)) {
      if (options.ifAvailable) return callback(null);
      await new Promise<void>((grant) => state.queue.push({ mode, grant }));
    } else {
      this.take(state, mode);
    }
    try {
      return await callback({ name, mode });
    } finally {
      if (mode === 'exclusive') state.exclusive = false;
      else state.shared -= 1;
      this.grantWaiting(name, state);
    }
  }

  private stateOf(name: string): LockState {
    let state = this.states.get(name);
    if (state === undefined) {
      state = { exclusive: false, shared: 0, queue: [] };
      this.states.set(name, state);
    }
    return state;
  }

  private grantable(state: LockState, mode: 'shared' | 'exclusive'): boolean {
    if (state.queue.length > 0 || state.exclusive) return false;
    return mode === 'shared' || state.shared === 0;
  }

  private take(state: LockState, mode: 'shared' | 'exclusive'): void {
    if (mode === 'exclusive') state.exclusive = true;
    else state.shared += 1;
  }

  /** Grants waiting requests in order, as many as the lock allows. */
  private grantWaiting(name: string, state: LockState): void {
    for (;;) {
      const next = state.queue[0];
      if (next === undefined || state.exclusive) break;
      if (next.mode === 'exclusive' && state.shared > 0) break;
      state.queue.shift();
      this.take(state, next.mode);
      next.grant();
    }
    if (!state.exclusive && state.shared === 0 && state.queue.length === 0)
      this.states.delete(name);
  }
}
