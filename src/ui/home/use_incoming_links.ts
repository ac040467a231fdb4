/*
 * One handler serves both the launch link, read once, and the later links from the subscription,
 * and logs a rejected `process`.
 */
import { useEffect, useRef } from 'react';
import { runtime } from '../../core/globals';
import { logger } from '../../core/logger';

/** Hands the launch link and every later link to `process`, as long as the screen is shown. */
export function useIncomingLinks(process: (link: string) => Promise<void>): void {
  // The effect subscribes once per mount; through this ref it still calls the latest render's
  // `process`.
  const processRef = useRef(process);
  processRef.current = process;
  useEffect(() => {
    const platform = runtime.platform;
    if (!platform) return;
    const links = platform.incomingLinks;
    const handle = (link: string) => {
      processRef.current(link).catch((error) => logger.error(`The link ${link} was not handled`, error));
    };
    // The promise cannot be cancelled, so this flag drops a launch link that resolves after
    // unmount.
    let live = true;
    links
      .initialLink()
      .then((link) => live && link && handle(link))
      .catch((error) => logger.error('The launch link could not be read', error));
    const unsubscribe = links.subscribe(handle);
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
}
