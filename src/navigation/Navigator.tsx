// The app's navigation stack: push, replace and pop, with Android's page transition and a
// browser-history entry per push, so the device's and the browser's back pop the top page.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  type AnimationEvent,
  type ReactNode,
} from 'react';
import { appKeyCommands, type CommandHandler } from './keyCommands';
import { commandRoute, isCovered, livePages, pageStackReducer, type PageEntry } from './pageStack';
import './Navigator.css';

export interface PageHandle {
  /** Takes this page off the stack, wherever it is; nothing once it has gone. */
  close(): void;
}

export interface PushOptions {
  /**
   * The page belongs to the page below it (the full-screen player over its screen): the key
   * commands it does not take go on to that page.
   */
  overlay?: boolean;
}

export interface NavigatorApi {
  push(element: ReactNode, options?: PushOptions): PageHandle;
  replace(element: ReactNode): void;
  /** The back action: pops the top page unless it is the root. */
  pop(): void;
}

export interface PageInfo {
  /** Tells the page from every other page of the stack. */
  id: number;
  /** True once a page above has fully entered: the page is not drawn at all. */
  hidden: boolean;
  /** True for the top page of the stack. */
  isTop: boolean;
  /** True when the back action would leave this page. */
  canPop: boolean;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const PageContext = createContext<PageInfo>({ id: 0, hidden: false, isTop: true, canPop: false });

export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator needs a <Navigator> above it');
  return navigator;
}

export function usePage(): PageInfo {
  return useContext(PageContext);
}

/**
 * Hears the key commands offered to this page: while it is the top page, or lies under an
 * overlay page that passed them on. The handler may change from render to render.
 */
export function usePageCommands(handler: CommandHandler): void {
  const { id } = usePage();
  const handlerRef = useRef(handler);
  useLayoutEffect(() => {
    handlerRef.current = handler;
  });
  useEffect(() => appKeyCommands.handleOnPage(id, (command) => handlerRef.current(command)), [id]);
}

interface HistoryState {
  navDepth?: number;
}

let nextPageKey = 1;

// The control that had the focus on each page when a page was pushed over it.
const focusMemory = new Map<number, HTMLElement>();

export function Navigator({ firstPage }: { firstPage: ReactNode }) {
  const [pages, dispatch] = useReducer(pageStackReducer, undefined, () => [
    { key: nextPageKey++, element: firstPage, status: 'shown' } satisfies PageEntry,
  ]);
  // The pages above the root, which is also the number of history entries we pushed.
  const depthRef = useRef(0);
  const pagesRef = useRef(pages);
  useLayoutEffect(() => {
    pagesRef.current = pages;
  });

  const api: NavigatorApi = useMemo<NavigatorApi>(
    () => ({
      push(element, options = {}) {
        const key = nextPageKey++;
        const below = livePages(pagesRef.current).at(-1);
        if (below !== undefined && document.activeElement instanceof HTMLElement) {
          focusMemory.set(below.key, document.activeElement);
        }
        dispatch({ type: 'push', key, element, overlay: options.overlay === true });
        depthRef.current++;
        window.history.pushState({ navDepth: depthRef.current } satisfies HistoryState, '');
        let closed = false;
        return {
          close: () => {
            const live = livePages(pagesRef.current);
            if (closed || !live.some((page) => page.key === key)) return;
            closed = true;
            if (live.at(-1)?.key === key) {
              api.pop();
            } else {
              // Its history entry stays; the stack is one page shorter all the same.
              depthRef.current--;
              dispatch({ type: 'remove', key });
            }
          },
        };
      },
      replace(element) {
        dispatch({ type: 'replace', key: nextPageKey++, element });
      },
      pop() {
        if (depthRef.current < 1) return;
        // Going through history keeps the browser's entries in step with the stack; the
        // popstate handler then pops the page.
        const state = window.history.state as HistoryState | null;
        if (state?.navDepth === depthRef.current) {
          window.history.back();
        } else {
          depthRef.current--;
          dispatch({ type: 'pop' });
        }
      },
    }),
    [],
  );

  // Key commands go to the top page first; the back command that no page took pops the top
  // page (the full-screen page first, when it is open).
  useEffect(() => appKeyCommands.setRoute(() => commandRoute(pagesRef.current)), []);
  useEffect(
    () =>
      appKeyCommands.handleInApp((command) => {
        if (command !== 'back' || depthRef.current < 1) return false;
        api.pop();
        return true;
      }),
    [api],
  );

  useEffect(() => {
    // The stack starts at its root page whichever entry the browser loads the app in: a reload
    // keeps the state of the page it was on, which would leave a page opened next no entry to
    // go back to.
    const state = window.history.state as HistoryState | null;
    if ((state?.navDepth ?? 0) !== 0) window.history.replaceState({ navDepth: 0 }, '');
    const onPopState = (event: PopStateEvent) => {
      const target = (event.state as HistoryState | null)?.navDepth ?? 0;
      for (; depthRef.current > target; depthRef.current--) dispatch({ type: 'pop' });
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  const onTransitionEnd = useCallback((key: number) => {
    dispatch({ type: 'transitionEnded', key });
  }, []);

  const live = livePages(pages);
  const top = live.at(-1);
  return (
    <NavigatorContext.Provider value={api}>
      {pages.map((page, index) => (
        <PageLayer
          key={page.key}
          page={page}
          hidden={isCovered(pages, index)}
          isTop={page.key === top?.key}
          canPop={live.findIndex((other) => other.key === page.key) > 0}
          onTransitionEnd={onTransitionEnd}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

interface PageLayerProps {
  page: PageEntry;
  hidden: boolean;
  isTop: boolean;
  canPop: boolean;
  onTransitionEnd(key: number): void;
}

function PageLayer({ page, hidden, isTop, canPop, onTransitionEnd }: PageLayerProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  const scrollPositions = useRef(new Map<Element, { top: number; left: number }>());

  // Coming back to a page puts the focus back on the control that opened the page above.
  useLayoutEffect(() => {
    if (!isTop) return;
    const previous = focusMemory.get(page.key);
    focusMemory.delete(page.key);
    if (previous?.isConnected) previous.focus({ preventScroll: true });
  }, [isTop, page.key]);

  // display: none forgets scroll offsets, so the layer remembers them and puts them back when the
  // page shows again. A scroll only notes what scrolled: its offset is read once the scrolling
  // has ended, or as the page is covered (it still shows until the transition over it ends).
  // Read in every scroll event, it would lay the page out in each one, before the list has
  // drawn the cards the scroll brings in, and again after.
  const scrolled = useRef(new Set<Element>());
  useEffect(() => {
    const layer = layerRef.current;
    if (layer === null) return;
    const note = (event: Event) => {
      if (!(event.target instanceof Element) || layer.style.display === 'none') return;
      scrolled.current.add(event.target);
    };
    const read = () => {
      if (layer.style.display === 'none') return;
      readScrollPositions(scrolled.current, scrollPositions.current);
    };
    layer.addEventListener('scroll', note, { capture: true, passive: true });
    layer.addEventListener('scrollend', read, { capture: true, passive: true });
    return () => {
      layer.removeEventListener('scroll', note, { capture: true });
      layer.removeEventListener('scrollend', read, { capture: true });
    };
  }, []);

  useLayoutEffect(() => {
    if (!isTop && !hidden) readScrollPositions(scrolled.current, scrollPositions.current);
  }, [isTop, hidden]);

  useLayoutEffect(() => {
    if (!hidden) restoreScrollPositions(scrollPositions.current);
  }, [hidden]);

  const onAnimationEnd = (event: AnimationEvent) => {
    // Animations inside the page bubble up here too; only the layer's own count.
    if (event.target === event.currentTarget) onTransitionEnd(page.key);
  };

  const info = useMemo(
    () => ({ id: page.key, hidden, isTop, canPop }),
    [page.key, hidden, isTop, canPop],
  );
  return (
    <div
      ref={layerRef}
      className={`nav-page nav-page--${page.status}`}
      style={hidden ? { display: 'none' } : undefined}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      onAnimationEnd={onAnimationEnd}
    >
      <PageContext.Provider value={info}>{page.element}</PageContext.Provider>
    </div>
  );
}

/** Takes the offsets of the elements that scrolled, and forgets that they did. */
function readScrollPositions(
  scrolled: Set<Element>,
  positions: Map<Element, { top: number; left: number }>,
) {
  for (const element of scrolled) {
    if (element.isConnected) {
      positions.set(element, { top: element.scrollTop, left: element.scrollLeft });
    }
  }
  scrolled.clear();
}

function restoreScrollPositions(positions: Map<Element, { top: number; left: number }>) {
  for (const [element, position] of positions) {
    if (!element.isConnected) {
      positions.delete(element);
      continue;
    }
    element.scrollTop = position.top;
    element.scrollLeft = position.left;
  }
}
