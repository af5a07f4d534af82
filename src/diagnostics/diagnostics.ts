// The one seam through which the app shows what watches it from outside (browser tests,
// benchmarks, a developer's console) how it is doing: moments, counts and handles. It imports
// nothing of the app, so that any layer may report through it.

/**
 * What readers find on `globalThis.morvaneDiagnostics`. Moments are not here: they are marks
 * on the page's performance timeline, read with `performance.getEntriesByName(name)`.
 */
export interface DiagnosticsBoard {
  /** Objects a reader may call, by name: `thumbnailCache`. */
  readonly handles: Record<string, unknown>;
  /** Running counts by name: `controlsCommits`. */
  readonly counts: Record<string, number>;
}

const board: DiagnosticsBoard = { handles: {}, counts: {} };
Object.assign(globalThis, { morvaneDiagnostics: board });

/** Marks this moment on the performance timeline as `name`, e.g. `player:setSource`. */
export function markMoment(name: string, detail?: unknown): void {
  performance.mark(name, { detail });
}

/** Counts one more `name`, e.g. a commit of a component whose redraws are measured. */
export function countOccurrence(name: string): void {
  board.counts[name] = (board.counts[name] ?? 0) + 1;
}

/** Lets readers reach `handle` as `morvaneDiagnostics.handles[name]`. */
export function exposeHandle(name: string, handle: object): void {
  board.handles[name] = handle;
}
