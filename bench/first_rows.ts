// A page script: marks `window.firstRowsAt` at the first frame that paints a row of the app list.
// Handed to `addInitScript` as it stands, so it uses nothing from outside itself.
export const firstRowsScript = () => {
  const w = window as unknown as { firstRowsAt?: number };
  new MutationObserver((_, observer) => {
    if (document.querySelector('[role="listitem"] img, [role="listitem"] [role="progressbar"]')) {
      requestAnimationFrame(() => {
        w.firstRowsAt ??= performance.now();
      });
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
};
