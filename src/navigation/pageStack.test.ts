/*
 * Replays short action lists through the stack reducer and checks the pages, their coverage and
 * the command route that result. Nothing is rendered, so elements can be null and each
 * transition's end is an action sent by hand. Several cases stop halfway and then apply one more
 * action, to compare the stack during and after a transition.
 */
import { describe, expect, it } from 'vitest';
import {
  commandRoute,
  isCovered,
  livePages,
  pageStackReducer,
  type PageEntry,
  type StackAction,
} from './pageStack';

/**
 * Starts from an empty stack; a pushed page stays 'entering' until its own ended action follows.
 */
function run(actions: StackAction[]): PageEntry[] {
  return actions.reduce(pageStackReducer, []);
}
const push = (key: number): StackAction => ({ type: 'push', key, element: null });
const ended = (key: number): StackAction => ({ type: 'transitionEnded', key });
const shape = (pages: PageEntry[]) =>
  pages.map((page, i) => [page.key, page.status, isCovered(pages, i)]);

describe('the page stack', () => {
  it('keeps the page below visible until the pushed page has entered, then hides it', () => {
    const entering = run([push(1), ended(1), push(2)]);
    expect(shape(entering)).toEqual([
      [1, 'shown', false],
      [2, 'entering', false],
    ]);
    // Page 1's entry is unchanged here: it counts as covered because page 2 above it is now
    // 'shown'.
    expect(shape(pageStackReducer(entering, ended(2)))).toEqual([
      [1, 'shown', true],
      [2, 'shown', false],
    ]);
  });

  it('shows the page below as soon as the top starts to leave, and drops the top after', () => {
    const leaving = run([push(1), ended(1), push(2), ended(2), { type: 'pop' }]);
    expect(shape(leaving)).toEqual([
      [1, 'shown', false],
      [2, 'exiting', false],
    ]);
    expect(shape(pageStackReducer(leaving, ended(2)))).toEqual([[1, 'shown', false]]);
  });

  it('removes a replaced page once its replacement has entered', () => {
    const replacing = run([push(1), ended(1), { type: 'replace', key: 2, element: null }]);
    // Page 1 is still in the array, but page 2's replaces names it, so it is no longer live.
    expect(livePages(replacing).map((page) => page.key)).toEqual([2]);
    expect(shape(pageStackReducer(replacing, ended(2)))).toEqual([[2, 'shown', false]]);
  });

  it('never pops the root page', () => {
    const root = run([push(1), ended(1), { type: 'pop' }]);
    expect(shape(root)).toEqual([[1, 'shown', false]]);
  });

  it('keeps every page below mounted under a deep stack', () => {
    const deep = run([push(1), ended(1), push(2), ended(2), push(3), ended(3)]);
    expect(shape(deep)).toEqual([
      [1, 'shown', true],
      [2, 'shown', true],
      [3, 'shown', false],
    ]);
  });

  it('routes key commands to the top page, and through an overlay to the page below it', () => {
    const overlay: StackAction = { type: 'push', key: 4, element: null, overlay: true };
    const stack = run([push(1), ended(1), push(2), ended(2), push(3), ended(3)]);
    expect(commandRoute(stack)).toEqual([3]);
    const covered = pageStackReducer(stack, overlay);
    // Overlay 4 hears commands while still entering; page 3 is no overlay, so the route stops
    // before page 2.
    expect(commandRoute(covered)).toEqual([4, 3]);
    // The overlay leaving hears nothing more.
    expect(commandRoute(pageStackReducer(covered, { type: 'pop' }))).toEqual([3]);
  });
});
