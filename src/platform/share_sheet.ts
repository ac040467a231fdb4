/** How the text left: through the system's share sheet, or onto the clipboard where there is none. */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareSheet {
  share(text: string): Promise<ShareOutcome>;
}
