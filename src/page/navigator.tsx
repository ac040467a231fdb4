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

interface Route {
  id: number;
  element: ReactNode;
  popped: () => void;
}

export interface Navigation {
  /** Shows a full page over the current one; resolves when it is closed. */
  push(element: ReactNode): Promise<void>;
  pop(): void;
  readonly depth: number;
}

const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation outside Navigator');
  return navigation;
}

/**
 * A stack of full pages over the home screen. Each page is a browser history entry, so the
 * back button (or Android's back gesture in the WebView) closes it.
 */
export function Navigator({ home }: { home: ReactNode }) {
  const [routes, setRoutes] = useState<Route[]>([]);
  const routesRef = useRef<Route[]>([]);
  routesRef.current = routes;
  const nextId = useRef(1);

  const removeTop = useCallback(() => {
    const top = routesRef.current[routesRef.current.length - 1];
    if (!top) return;
    setRoutes((all) => all.slice(0, -1));
    top.popped();
  }, []);

  useEffect(() => {
    const onPop = () => removeTop();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [removeTop]);

  const push = useCallback((element: ReactNode) => {
    return new Promise<void>((popped) => {
      const id = nextId.current++;
      window.history.pushState({ larkspanRoute: id }, '');
      setRoutes((all) => [...all, { id, element, popped }]);
    });
  }, []);

  const pop = useCallback(() => {
    if (routesRef.current.length > 0) window.history.back();
  }, []);

  const value = useMemo(() => ({ push, pop, depth: routes.length }), [push, pop, routes.length]);
  return (
    <NavigationContext.Provider value={value}>
      {/* The home screen stays mounted under the pages, so its list keeps its place. */}
      <Box inert={routes.length > 0} aria-hidden={routes.length > 0 || undefined}>
        {home}
      </Box>
      {routes.map((route, i) => (
        <Box
          key={route.id}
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
