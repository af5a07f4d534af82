// How much of each player panel is visible, measured for all panels together: changes are
// collected, and 500 ms after the first one all pending changes are evaluated in one go.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One observation of a panel: its own rectangle and the part of it that can be seen. */
export interface VisibilityChange {
  bounds: Rect;
  visible: Rect;
}

export const VISIBILITY_BATCH_MS = 500;
const SNAP = 0.01;

export function visibleFraction({ bounds, visible }: VisibilityChange): number {
  const area = bounds.width * bounds.height;
  if (area <= SNAP) return 0;
  const fraction = (visible.width * visible.height) / area;
  if (fraction <= SNAP) return 0;
  if (fraction >= 1 - SNAP) return 1;
  return fraction;
}

interface Reported {
  visible: Rect;
  width: number;
  height: number;
  shown: boolean;
}

interface Registration {
  report(fraction: number): void;
}

/**
 * Collects visibility changes under identities (the embedded and the full-screen view of one
 * controller share one) and reports each identity only when its visible rectangle or its size
 * changed since its last report. Before its first report an identity counts as shown, as
 * the controller's panel does.
 */
export class VisibilityBatch {
  private readonly pending = new Map<object, VisibilityChange>();
  private readonly lastReported = new Map<object, Reported>();
  private readonly registrations = new Map<object, Registration>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly batchMs = VISIBILITY_BATCH_MS) {}

  register(identity: object, report: (fraction: number) => void): void {
    this.registrations.set(identity, { report });
  }

  /** Drops the identity: its pending and last reports go, and an idle timer is cancelled. */
  forget(identity: object): void {
    this.registrations.delete(identity);
    this.pending.delete(identity);
    this.lastReported.delete(identity);
    if (this.pending.size === 0 && this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }

  /** A newer change of the same identity replaces the pending one. */
  change(identity: object, change: VisibilityChange): void {
    if (!this.registrations.has(identity)) return;
    this.pending.set(identity, change);
    this.timer ??= setTimeout(() => this.evaluate(), this.batchMs);
  }

  private evaluate(): void {
    this.timer = null;
    const changes = [...this.pending];
    this.pending.clear();
    for (const [identity, change] of changes) {
      const registration = this.registrations.get(identity);
      if (registration === undefined) continue;
      const fraction = visibleFraction(change);
      const shown = fraction > 0;
      const last = this.lastReported.get(identity);
      const visible = shown ? change.visible : { x: 0, y: 0, width: 0, height: 0 };
      // A controller starts with its panel taken as visible, so the first word of a panel
      // that is not is "hidden": a panel scrolled away before its first batch must pause too.
      if (last !== undefined && !last.shown && !shown) continue;
      if (
        last !== undefined &&
        sameRect(last.visible, visible) &&
        last.width === change.bounds.width &&
        last.height === change.bounds.height
      ) {
        continue;
      }
      this.lastReported.set(identity, {
        visible,
        width: change.bounds.width,
        height: change.bounds.height,
        shown,
      });
      registration.report(fraction);
    }
  }
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

// One observer for every panel of the app.
const THRESHOLDS = Array.from({ length: 101 }, (_, i) => i / 100);

export const appVisibilityBatch = new VisibilityBatch();

interface ObservedView {
  identity: object;
  fullScreen: boolean;
}

let observer: IntersectionObserver | null = null;
const views = new Map<Element, ObservedView>();

function hasFullScreenView(identity: object): boolean {
  for (const view of views.values()) if (view.identity === identity && view.fullScreen) return true;
  return false;
}

/**
 * Watches `element` and feeds its changes to the app's batch under `identity`. While a
 * full-screen view of the identity exists, it alone speaks for it: the embedded panel under the
 * full-screen page is covered, yet playback must go on.
 */
export function observePanelVisibility(
  element: Element,
  identity: object,
  fullScreen = false,
): () => void {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const view = views.get(entry.target);
        if (view === undefined) continue;
        if (!view.fullScreen && hasFullScreenView(view.identity)) continue;
        appVisibilityBatch.change(view.identity, {
          bounds: toRect(entry.boundingClientRect),
          visible: entry.isIntersecting
            ? toRect(entry.intersectionRect)
            : { x: 0, y: 0, width: 0, height: 0 },
        });
      }
    },
    { threshold: THRESHOLDS },
  );
  const watching = observer;
  views.set(element, { identity, fullScreen });
  watching.observe(element);
  return () => {
    watching.unobserve(element);
    views.delete(element);
    if (!fullScreen) return;
    // Back from full screen: measure the embedded views afresh (observing again reports at once).
    for (const [other, view] of views) {
      if (view.identity !== identity) continue;
      watching.unobserve(other);
      watching.observe(other);
    }
  };
}

function toRect(rect: DOMRectReadOnly): Rect {
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}
