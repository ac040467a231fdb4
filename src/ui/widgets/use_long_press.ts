import { useRef } from 'react';

const LONG_PRESS_MS = 500;

/**
 * Long press by touch or mouse; right click, the context-menu key or Space does the same, while
 * Enter stays the tap.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const action = useRef(onLongPress);
  action.current = onLongPress;
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const handlers = {
    // Keeps the button from taking Space as a click.
    onKeyUp: (e: React.KeyboardEvent) => {
      if (e.key !== ' ' || e.target !== e.currentTarget) return;
      e.preventDefault();
      action.current();
    },
    onPointerDown: (e: React.PointerEvent) => {
      fired.current = false;
      cancel();
      if (e.button !== 0) return;
      timer.current = setTimeout(() => {
        fired.current = true;
        action.current();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // A touch long press also raises the context menu; it has been handled by then.
    onContextMenu: (e: React.MouseEvent) => {
      e.preventDefault();
      cancel();
      if (!fired.current) action.current();
    },
  };
  /** A click that ends a long press is not a tap. */
  const wrapClick = (click: () => void) => () => {
    if (fired.current) {
      fired.current = false;
      return;
    }
    click();
  };
  return { handlers, wrapClick };
}
