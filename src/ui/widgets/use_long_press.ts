import { useEffect, useRef } from 'react';

const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling or pulling, not pressing. */
const MOVE_TOLERANCE_PX = 10;
/** How long the release of a long press may take to send its mouse events, at most. */
const RELEASE_GUARD_MS = 1000;
const RELEASE_EVENTS = ['mousedown', 'mouseup', 'click'] as const;

/**
 * Swallows the mouse events the release of a long press sends, so that a dialog the press opened
 * under the finger does not take them as a click on its backdrop. The next press ends it.
 */
function guardRelease(onSwallowed: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const swallow = (e: Event) => {
    // A click from the keyboard (no pointer, so no detail) is the user's next step, not the release.
    if (e.type === 'click' && (e as MouseEvent).detail === 0) return;
    e.stopPropagation();
    e.preventDefault();
    if (e.type === 'click') onSwallowed();
  };
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    for (const type of RELEASE_EVENTS) window.removeEventListener(type, swallow, true);
    window.removeEventListener('pointerdown', stop, true);
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', released, true);
  };
  const released = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(stop, RELEASE_GUARD_MS);
  };
  for (const type of RELEASE_EVENTS) window.addEventListener(type, swallow, true);
  window.addEventListener('pointerdown', stop, true);
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', released, true);
  // A release that never comes to this page still ends the guard.
  timer = setTimeout(stop, RELEASE_GUARD_MS * 5);
  return stop;
}

/**
 * Long press by touch or mouse; right click, the context-menu key or Space does the same, while
 * Enter stays the tap. A press that moves is a scroll or a pull and selects nothing.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const pressed = useRef<{ x: number; y: number } | null>(null);
  const moved = useRef(false);
  const stopGuard = useRef<(() => void) | null>(null);
  const action = useRef(onLongPress);
  action.current = onLongPress;
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const release = () => {
    cancel();
    pressed.current = null;
    moved.current = false;
  };
  /** The action, with the release of a press still held guarded. */
  const act = () => {
    if (pressed.current !== null) {
      stopGuard.current?.();
      stopGuard.current = guardRelease(() => {
        fired.current = false;
      });
    }
    action.current();
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      stopGuard.current?.();
    },
    [],
  );
  const handlers = {
    // Keeps the button from taking Space as a click.
    onKeyUp: (e: React.KeyboardEvent) => {
      if (e.key !== ' ' || e.target !== e.currentTarget) return;
      e.preventDefault();
      action.current();
    },
    onPointerDown: (e: React.PointerEvent) => {
      fired.current = false;
      moved.current = false;
      cancel();
      pressed.current = { x: e.clientX, y: e.clientY };
      if (e.button !== 0) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        act();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const start = pressed.current;
      if (start === null || moved.current) return;
      if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > MOVE_TOLERANCE_PX) {
        moved.current = true;
        cancel();
      }
    },
    onPointerUp: release,
    onPointerLeave: release,
    onPointerCancel: release,
    // A touch long press also raises the context menu; it has been handled by then.
    onContextMenu: (e: React.MouseEvent) => {
      e.preventDefault();
      cancel();
      if (!fired.current && !moved.current) act();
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
