// The move commands (the arrow keys) take keyboard focus to the nearest control in that
// direction, as a TV remote's directional pad expects; the control is scrolled into view.
import type { KeyCommand } from './keyCommands';

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const MOVES: Partial<Record<KeyCommand, Direction>> = {
  moveUp: 'up',
  moveDown: 'down',
  moveLeft: 'left',
  moveRight: 'right',
};

/** The direction of a move command; undefined for other commands. */
export function moveDirection(command: KeyCommand): Direction | undefined {
  return MOVES[command];
}

/**
 * Picks the candidate to move to from `from` in `direction`: only boxes lying wholly beyond
 * the edge we leave count; among them the one nearest along the direction wins, with distance
 * across the direction weighing more, so that focus keeps to its row or column.
 */
export function nearestInDirection<T>(
  from: Box,
  direction: Direction,
  candidates: [T, Box][],
): T | undefined {
  let best: T | undefined;
  let bestScore = Infinity;
  for (const [item, box] of candidates) {
    const along = distanceAlong(from, box, direction);
    if (along < 0) continue;
    const across = distanceAcross(from, box, direction);
    const score = along + 2 * across;
    if (score < bestScore) {
      bestScore = score;
      best = item;
    }
  }
  return best;
}

// Small overlaps (rounding, focus rings) do not make a box count as "behind".
const SLACK = 1;

// How far `to` lies beyond the edge of `from` that we leave; negative when it is not beyond.
// A box that overlaps that edge a little counts as just beyond it (0) when it starts past the
// middle of `from`, ends past its edge and lies in its row or column: the player's seek bar straddles the bottom edge of
// the buttons' row above it.
function distanceAlong(from: Box, to: Box, direction: Direction): number {
  const [near, far] = edgesAlong(to, direction);
  const [fromNear, fromFar] = edgesAlong(from, direction);
  const gap = near - fromFar;
  if (gap + SLACK >= 0) return gap + SLACK;
  const straddles =
    near > (fromNear + fromFar) / 2 && far > fromFar && distanceAcross(from, to, direction) === 0;
  return straddles ? 0 : -1;
}

// A box's edges along the direction, as distances that grow that way.
function edgesAlong(box: Box, direction: Direction): [number, number] {
  switch (direction) {
    case 'up':
      return [-box.bottom, -box.top];
    case 'down':
      return [box.top, box.bottom];
    case 'left':
      return [-box.right, -box.left];
    case 'right':
      return [box.left, box.right];
  }
}

function distanceAcross(from: Box, to: Box, direction: Direction): number {
  const vertical = direction === 'up' || direction === 'down';
  const [fromStart, fromEnd, toStart, toEnd] = vertical
    ? [from.left, from.right, to.left, to.right]
    : [from.top, from.bottom, to.top, to.bottom];
  if (toEnd < fromStart) return fromStart - toEnd;
  if (toStart > fromEnd) return toStart - fromEnd;
  return 0;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

// Controls that use the arrow keys themselves keep them.
function keepsArrows(element: Element | null, direction: Direction): boolean {
  if (element === null) return false;
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return true;
  const role = element.getAttribute('role');
  return role === 'slider' && (direction === 'left' || direction === 'right');
}

/**
 * The focus group an element belongs to: the `data-focus-group` of its nearest marked
 * ancestor. Elements apart in the tree can share a group by its name.
 */
function focusGroupOf(element: Element): string | null {
  return element.closest<HTMLElement>('[data-focus-group]')?.dataset.focusGroup ?? null;
}

/** The element's box, where it can take the focus: shown, with a size, not inert; else null. */
function reachableBox(element: HTMLElement): DOMRect | null {
  if (element.closest('[inert]') !== null) return null;
  const box = element.getBoundingClientRect();
  const shown =
    box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true });
  return shown ? box : null;
}

// Each focus group's last focused control, so that crossing back to a pane returns to it. Weak,
// so that a closed page's controls are not kept alive by it.
const lastInGroup = new WeakMap<Document, Map<string, WeakRef<HTMLElement>>>();
// The last control the arrows left, in any group: where the first arrow after a tap resumes.
const lastMoved = new WeakMap<Document, WeakRef<HTMLElement>>();

function remember(doc: Document, element: HTMLElement) {
  lastMoved.set(doc, new WeakRef(element));
  const group = focusGroupOf(element);
  if (group === null) return;
  const groups = lastInGroup.get(doc) ?? new Map<string, WeakRef<HTMLElement>>();
  lastInGroup.set(doc, groups);
  groups.set(group, new WeakRef(element));
}

const outside = (box: Box, view: Box) =>
  box.right <= view.left ||
  box.left >= view.right ||
  box.bottom <= view.top ||
  box.top >= view.bottom;

/**
 * Tells whether a scroller between an element and the document has scrolled it wholly out of
 * sight while the focus is outside that scroller: a strip's hidden tiles are reached by moving
 * along the strip, not by an arrow from beside it. For one move: the controls share their
 * ancestors, each looked at once.
 */
function scrolledAwayTest(focused: HTMLElement): (element: HTMLElement, box: Box) => boolean {
  const holdingFocus = new Set<Element>();
  for (let outer: Element | null = focused; outer !== null; outer = outer.parentElement) {
    holdingFocus.add(outer);
  }
  // Each ancestor's box where it clips what overflows it, else null.
  const clips = new Map<Element, DOMRect | null>();
  const clipOf = (outer: Element) => {
    let view = clips.get(outer);
    if (view === undefined) {
      const style = getComputedStyle(outer);
      const visible = style.overflowX === 'visible' && style.overflowY === 'visible';
      view = visible ? null : outer.getBoundingClientRect();
      clips.set(outer, view);
    }
    return view;
  };
  return (element, box) => {
    for (let outer = element.parentElement; outer !== null; outer = outer.parentElement) {
      if (outer === element.ownerDocument.body || holdingFocus.has(outer)) return false;
      const view = clipOf(outer);
      if (view !== null && outside(box, view)) return true;
    }
    return false;
  };
}

/**
 * Moves the focus from the focused control to the nearest one in `direction` (from nothing, to
 * the first control); false when there is none or the focused control keeps its arrows.
 */
export function moveFocus(doc: Document, direction: Direction): boolean {
  const focused =
    doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body
      ? doc.activeElement
      : null;
  if (keepsArrows(focused, direction)) return false;

  const controlBoxes = new Map<HTMLElement, DOMRect>();
  for (const element of doc.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    const box = reachableBox(element);
    if (box !== null) controlBoxes.set(element, box);
  }
  // Arrows move between controls, not onto a focusable container of controls (such as the
  // player's controls layer): a container holding other candidates is passed over. The controls
  // come in document order, so a container's first control inside it is the next one.
  const reachable = [...controlBoxes.keys()];
  const candidates = reachable.filter((element, index) => {
    const next = reachable[index + 1];
    return element !== focused && (next === undefined || !element.contains(next));
  });
  let target: HTMLElement | undefined;
  if (focused === null || reachableBox(focused) === null) {
    // Nothing focused (a tap or click took the focus away): back to the control the arrows
    // last left, else the first card, never the app bar's Back, which the next Select would
    // press.
    const last = lastMoved.get(doc)?.deref();
    target =
      last !== undefined && candidates.includes(last)
        ? last
        : (candidates.find((element) => element.closest('[data-focus-start]') !== null) ??
          candidates[0]);
  } else {
    remember(doc, focused);
    const from = focused.getBoundingClientRect();
    const scrolledAway = scrolledAwayTest(focused);
    const boxes = candidates
      .map((element): [HTMLElement, Box] => [element, controlBoxes.get(element) as DOMRect])
      .filter(([element, box]) => !scrolledAway(element, box));
    // The focus leaves its group (a pane of the screen) only when the group has no control
    // further that way, and then goes to the control last focused in the pane it enters.
    const group = focusGroupOf(focused);
    const inGroup =
      group === null ? [] : boxes.filter(([element]) => focusGroupOf(element) === group);
    target = nearestInDirection(from, direction, inGroup);
    if (target === undefined) {
      target = nearestInDirection(from, direction, boxes);
      const entered = target === undefined ? null : focusGroupOf(target);
      const last = entered === null ? undefined : lastInGroup.get(doc)?.get(entered)?.deref();
      if (last !== undefined && candidates.includes(last) && focusGroupOf(last) === entered) {
        target = last;
      }
    }
  }
  if (target === undefined) return false;
  target.focus({ preventScroll: true });
  target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  return true;
}
