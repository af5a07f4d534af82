// The navigation stack as plain data: which pages exist, which is entering or leaving,
// and which are covered. The Navigator component draws it.
import type { ReactNode } from 'react';

export type PageStatus = 'entering' | 'shown' | 'exiting';

export interface PageEntry {
  key: number;
  element: ReactNode;
  status: PageStatus;
  /** An overlay page passes the key commands it does not take to the page below. */
  overlay?: boolean;
  /** Set on a page that replaces another: the replaced page goes once this one has entered. */
  replaces?: number;
}

export type StackAction =
  | { type: 'push'; key: number; element: ReactNode; overlay?: boolean }
  | { type: 'replace'; key: number; element: ReactNode }
  | { type: 'pop' }
  | { type: 'remove'; key: number }
  | { type: 'transitionEnded'; key: number };

export function pageStackReducer(pages: PageEntry[], action: StackAction): PageEntry[] {
  switch (action.type) {
    case 'push': {
      const entry: PageEntry = { key: action.key, element: action.element, status: 'entering' };
      if (action.overlay === true) entry.overlay = true;
      return [...pages, entry];
    }
    case 'replace': {
      const top = livePages(pages).at(-1);
      const entry: PageEntry = { key: action.key, element: action.element, status: 'entering' };
      if (top !== undefined) entry.replaces = top.key;
      return [...pages, entry];
    }
    case 'pop': {
      const live = livePages(pages);
      const top = live.at(-1);
      // The root page is never popped.
      if (top === undefined || live.length < 2) return pages;
      return pages.map((page) => (page.key === top.key ? { ...page, status: 'exiting' } : page));
    }
    case 'remove': {
      // A page leaves from wherever it is in the stack; the root stays.
      const live = livePages(pages);
      if (live.length < 2 || live[0]?.key === action.key) return pages;
      return pages.map((page) => (page.key === action.key ? { ...page, status: 'exiting' } : page));
    }
    case 'transitionEnded': {
      const page = pages.find((candidate) => candidate.key === action.key);
      if (page === undefined) return pages;
      if (page.status === 'exiting') return pages.filter((other) => other.key !== page.key);
      if (page.status !== 'entering') return pages;
      return pages
        .filter((other) => other.key !== page.replaces)
        .map((other) => (other.key === page.key ? { ...other, status: 'shown' } : other));
    }
  }
}

/** Pages that stay on the stack: not leaving, and not about to be replaced. */
export function livePages(pages: PageEntry[]): PageEntry[] {
  const replaced = new Set(pages.map((page) => page.replaces));
  return pages.filter((page) => page.status !== 'exiting' && !replaced.has(page.key));
}

/**
 * A page is hidden once a page above it has fully entered: until then the page coming in is
 * still moving over it, and while the page above leaves it shows again.
 */
export function isCovered(pages: PageEntry[], index: number): boolean {
  return pages.slice(index + 1).some((above) => above.status === 'shown');
}

/**
 * The pages that hear key commands, the top page first: the top live page and, below each
 * overlay page, the page it belongs to.
 */
export function commandRoute(pages: PageEntry[]): number[] {
  const live = livePages(pages);
  const route: number[] = [];
  for (let index = live.length - 1; index >= 0; index--) {
    const page = live[index] as PageEntry;
    route.push(page.key);
    if (page.overlay !== true) break;
  }
  return route;
}
