export interface ShareSheet {
  share(text: string): Promise<void>;
}
