import type { ShareSheet } from '../share_sheet';

export function browserShareSheet(nav: Navigator): ShareSheet {
  return {
    async share(text) {
      if (typeof nav.share === 'function') {
        await nav.share({ text });
        return 'shared';
      }
      await nav.clipboard.writeText(text);
      return 'copied';
    },
  };
}
