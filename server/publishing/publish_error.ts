/** A publishing step that cannot go on; `where` names the field, file or APK entry at fault. */
export class PublishError extends Error {
  override name = 'PublishError';
  constructor(
    readonly where: string,
    readonly problem: string,
  ) {
    super(`${where}: ${problem}`);
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What a failed fetch says: Node hides the network's reason in the cause. */
export function fetchFailure(error: unknown): string {
  return messageOf(error instanceof Error && error.cause ? error.cause : error);
}
