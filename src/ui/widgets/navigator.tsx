import { Box } from '@mui/material';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { backStack } from '../../core/core_state';

interface Route {
  id: number;
  element: ReactNode;
  popped: () => void;
  /** What had the focus when the page opened; it gets it back when the page closes. */
  opener: HTMLElement | null;
  /** Takes the page off the back stack. */
  release: () => void;
}

export interface Navigation {
  /** Shows a full page over the current one; resolves when it is closed. */
  push(element: ReactNode): Promise<void>;
  pop(): void;
  /** Closes every page above the home screen. */
  popToHome(): void;
  readonly depth: number;
}

const NavigationContext = createContext<Navigation | null>(null);

/** Moves elements that share a view-transition name (the app icon) between the two screens. */
function withTransition(update: () => void): void {
  const start = (document as Document & { startViewTransition?: (cb: () => void) => unknown })
    .startViewTransition;
  if (typeof start !== 'function' || window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
    update();
    return;
  }
  start.call(document, () => flushSync(update));
}

/** A new page's title takes the focus, so that a screen reader starts there; else its first control. */
function focusPage(page: HTMLElement): void {
  const title = page.querySelector<HTMLElement>('h1');
  if (title) {
    title.tabIndex = -1;
    title.focus({ preventScroll: true });
    return;
  }
  page.querySelector<HTMLElement>('button, [href], input, [tabindex]:not([tabindex="-1"])')?.focus();
}

/** Frames in which a page takes the focus back that a closing dialog dropped. */
const REFOCUS_FRAMES = 30;

/**
 * Focuses the page; a dialog that led here may still hold the focus for a moment and drop it on
 * the page behind as it closes, so the page picks it up again then.
 */
function focusOpenedPage(page: HTMLElement): void {
  focusPage(page);
  let frames = 0;
  const watch = () => {
    if (!page.isConnected || page.closest('[inert]')) return;
    if (document.activeElement === document.body || document.activeElement === null) focusPage(page);
    else if (!page.contains(document.activeElement) && ++frames < REFOCUS_FRAMES)
      requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation outside Navigator');
  return navigation;
}

/** A stack of full pages over the home screen; Back closes the top one. */
export function Navigator({ home }: { home: ReactNode }) {
  const [routes, setRoutes] = useState<Route[]>([]);
  const routesRef = useRef<Route[]>([]);
  routesRef.current = routes;
  const nextId = useRef(1);
  const shown = useRef<Route[]>([]);

  // The focus follows the pages: into a page that opened, back to its opener when it closes.
  useEffect(() => {
    const before = shown.current;
    shown.current = routes;
    const top = routes[routes.length - 1];
    if (top && top !== before[before.length - 1] && !before.includes(top)) {
      const page = document.querySelector<HTMLElement>(`[data-route="${top.id}"]`);
      if (page) focusOpenedPage(page);
      return;
    }
    const closed = before.filter((route) => !routes.includes(route));
    const opener = closed[0]?.opener;
    if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
  }, [routes]);

  // Closes the page and every page above it; closing animates nothing, so that a Back never waits.
  const closeFrom = useCallback((id: number) => {
    const index = routesRef.current.findIndex((route) => route.id === id);
    if (index < 0) return;
    const closed = routesRef.current.slice(index);
    routesRef.current = routesRef.current.slice(0, index);
    setRoutes(routesRef.current);
    for (const route of closed.reverse()) {
      route.release();
      route.popped();
    }
  }, []);

  const push = useCallback(
    (element: ReactNode) => {
      return new Promise<void>((popped) => {
        const id = nextId.current++;
        withTransition(() => {
          // Read as the page opens: a dialog that led here has given the focus back by then.
          const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
          // On the back stack once it is there to close.
          const release = backStack().open(() => closeFrom(id));
          const route = { id, element, popped, opener, release };
          routesRef.current = [...routesRef.current, route];
          setRoutes(routesRef.current);
        });
      });
    },
    [closeFrom],
  );

  const pop = useCallback(() => {
    const top = routesRef.current[routesRef.current.length - 1];
    if (top) closeFrom(top.id);
  }, [closeFrom]);

  const popToHome = useCallback(() => {
    const bottom = routesRef.current[0];
    if (bottom) closeFrom(bottom.id);
  }, [closeFrom]);

  const value = useMemo(
    () => ({ push, pop, popToHome, depth: routes.length }),
    [push, pop, popToHome, routes.length],
  );
  return (
    <NavigationContext.Provider value={value}>
      {/* The home screen stays mounted under the pages, so its list keeps its place. */}
      <Box inert={routes.length > 0} aria-hidden={routes.length > 0 || undefined}>
        {home}
      </Box>
      {routes.map((route, i) => (
        <Box
          key={route.id}
          data-route={route.id}
          inert={i < routes.length - 1}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: (theme) => theme.zIndex.appBar + 10 + i,
            bgcolor: 'background.default',
            overflowY: 'auto',
          }}
        >
          {route.element}
        </Box>
      ))}
    </NavigationContext.Provider>
  );
}
