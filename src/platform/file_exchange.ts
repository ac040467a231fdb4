/** Files the user hands to the app or takes from it: a saved export, a chosen import. */
export interface FileExchange {
  /** Offers the text to the user as a file to keep: a download, or the system's share sheet. */
  save(fileName: string, mimeType: string, text: string): Promise<void>;
  /** Lets the user pick one file of the accepted types; null when they pick nothing. */
  open(accept: readonly string[]): Promise<Uint8Array | null>;
}
