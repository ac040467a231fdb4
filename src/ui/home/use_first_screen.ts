import { useEffect, useRef } from 'react';
import { logger } from '../../core/logger';
import { keepFirstScreen, releaseFirstScreen } from '../first_screen';

/** How long the screen rests unchanged before it is kept: a refresh or a fling settles first. */
const QUIET_MS = 1000;

/**
 * Takes over from the kept first screen, then keeps the screen again whenever it has changed and
 * rests, while `shown` says it is the first screen (the list at its top, nothing over it).
 */
export function useFirstScreen(shown: boolean): void {
  const shownRef = useRef(shown);
  shownRef.current = shown;
  useEffect(() => {
    releaseFirstScreen(document);
    const root = document.getElementById('root');
    if (!root) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const keep = () => {
      const scroller = root.querySelector('[role="list"]')?.parentElement;
      if (!shownRef.current || (scroller && scroller.scrollTop > 0)) return;
      try {
        if (!keepFirstScreen(root, localStorage)) logger.info('The first screen is too large to keep');
      } catch (error) {
        logger.error('Keeping the first screen failed', error);
      }
    };
    const schedule = () => {
      clearTimeout(timer);
      timer = setTimeout(keep, QUIET_MS);
    };
    const observer = new MutationObserver(schedule);
    observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
    schedule();
    return () => {
      observer.disconnect();
      clearTimeout(timer);
    };
  }, []);
}
