/** Name of the channel the Android host side listens on. */
export const NATIVE_CHANNEL_NAME = 'app.larkspan/native';

export type NativeMethod =
  | 'install'
  | 'uninstall'
  | 'launch'
  | 'checkShizukuPermission'
  | 'requestShizukuPermission'
  | 'installWithShizuku'
  | 'fetchShizukuInstallationStatus';

export type NativeArgs = Readonly<Record<string, string | number | boolean | null>>;

/** A text, a boolean, or a list of texts (the Shizuku installation status). */
export type NativeResult = string | boolean | null | readonly (string | null)[];

/** The host side of the app: package installer, launcher and Shizuku access. */
export interface NativeChannel {
  invokeMethod(method: NativeMethod, args?: NativeArgs): Promise<NativeResult>;
}
