/**
 * Opens URLs for openLink, which shares the text when either answer is false.
 */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}
