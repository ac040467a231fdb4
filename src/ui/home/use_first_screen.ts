import { useEffect } from 'react';
import { logger } from '../../core/logger';
import { keepFirstScreen, releaseFirstScreen } from '../first_screen';

/** How long the screen rests unchanged before it is kept: a refresh or a fling settles first. */
const QUIET_MS = 1000;
/** What changes what a row shows; the slots' positions (`style`) move at every scroll step. */
const SHOWN_ATTRIBUTES = ['class', 'src', 'data-state', 'aria-pressed'];

/**
 * Takes over from the kept first screen, then keeps the screen again whenever it has changed and
 * rests, while `shown` says it is the first screen (the list at its top, nothing over it).
 */
export function useFirstScreen(shown: boolean): void {
  useEffect(() => releaseFirstScreen(document), []);
  useEffect(() => {
    const root = document.getElementById('root');
    if (!shown || !root) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const keep = () => {
      const scroller = root.querySelector('[role="list"]')?.parentElement;
      if (scroller && scroller.scrollTop > 0) return;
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
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributeFilter: SHOWN_ATTRIBUTES,
    });
    schedule();
    return () => {
      observer.disconnect();
      clearTimeout(timer);
    };
  }, [shown]);
}
