import type { FileExchange } from '../file_exchange';

/** Chromium may drop a download whose address is revoked in the same task as the click. */
const REVOKE_AFTER_MS = 60_000;

/** Lets the user pick one file through the page's own file chooser. */
export function openWithFileInput(win: Window, accept: readonly string[]): Promise<Uint8Array | null> {
  const doc = win.document;
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = accept.join(',');
  input.hidden = true;
  // Some engines only open the chooser of an input that is in the document.
  doc.body.append(input);
  return new Promise<Uint8Array | null>((resolve, reject) => {
    input.addEventListener('change', () => {
      input.remove();
      const file = input.files?.[0];
      if (!file) resolve(null);
      else file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(null);
    });
    input.click();
  });
}

/** Saves as a download; opens through the file chooser. */
export function browserFileExchange(win: Window) {
  return {
    async save(fileName, mimeType, text) {
      const doc = win.document;
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = fileName;
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      win.setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    },
    open: (accept) => openWithFileInput(win, accept),
  } satisfies FileExchange;
}
