/** What an APK's signature block says or fails to say. */
export class ApkSignatureError extends Error {
  override name = 'ApkSignatureError';
}

export const fail = (message: string): never => {
  throw new ApkSignatureError(message);
};
