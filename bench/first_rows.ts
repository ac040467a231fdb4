// A page script: marks `window.firstRowsAt` at the first frame that paints a row of the app list, and
// `window.realRowsAt` at the first frame that paints the app's own rows, not the kept first screen.
// Handed to `addInitScript` as it stands, so it uses nothing from outside itself.
export const firstRowsScript = () => {
  const w = window as unknown as { firstRowsAt?: number; realRowsAt?: number };
  const row = '[role="listitem"] img, [role="listitem"] [role="progressbar"]';
  let seen = false;
  new MutationObserver((_, observer) => {
    if (!seen && document.querySelector(row)) {
      seen = true;
      requestAnimationFrame(() => {
        w.firstRowsAt = performance.now();
      });
    }
    if (document.querySelector(row) && !document.querySelector('[data-first-screen]')) {
      requestAnimationFrame(() => {
        w.realRowsAt ??= performance.now();
      });
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
};
