import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { openWithFileInput } from '../browser/file_exchange';
import type { FileExchange } from '../file_exchange';

/** What the share plugin rejects with when the user closes the sheet; no failure to them. */
const SHARE_CANCELLED = 'Share canceled';

/**
 * Android has no downloads for a WebView's page: the file is written to the cache and handed to
 * the share sheet, where the user keeps it in Files, Drive or a message. The WebView opens the
 * system's document picker for a file input. The sheet reads the type from the file's name.
 */
export const capacitorFileExchange = {
  async save(fileName, _mimeType, text) {
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: fileName, files: [uri] });
    } catch (error) {
      if (!(error instanceof Error && error.message === SHARE_CANCELLED)) throw error;
    }
  },
  open: (accept) => openWithFileInput(window, accept),
} satisfies FileExchange;
