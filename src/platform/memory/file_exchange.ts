import type { FileExchange } from '../file_exchange';

export interface SavedFile {
  fileName: string;
  mimeType: string;
  text: string;
}

/** Keeps what was saved and answers the file a test chose, or nothing. */
export class MemoryFileExchange implements FileExchange {
  readonly saved: SavedFile[] = [];
  /** What the next `open` answers; null as when the user picks nothing. */
  chosen: Uint8Array | null = null;

  async save(fileName: string, mimeType: string, text: string): Promise<void> {
    this.saved.push({ fileName, mimeType, text });
  }

  async open(_accept: readonly string[]): Promise<Uint8Array | null> {
    return this.chosen;
  }
}
