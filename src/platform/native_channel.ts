/** Name of the channel the Android host side listens on. */
export const NATIVE_CHANNEL_NAME = 'app.larkspan/native';

/** What an answer of the host side is: no value, a boolean, a text, or a list of texts. */
export type NativeResultForm = 'none' | 'boolean' | 'text' | 'texts';

/**
 * The host methods, each with the argument keys it reads and the form of its answer. Defined here
 * once: the Android side's constants are generated from this table, and a test checks its source.
 */
export const NATIVE_METHODS = {
  /**
   * Answers INSTALL_SHOW when the user must first allow installs from this app, else INSTALL_STARTED.
   * The notice's texts are what the host shows when the confirmation cannot open in the background.
   */
  install: { args: ['path', 'noticeTitle', 'noticeText'], result: 'text' },
  uninstall: { args: ['packageName'], result: 'none' },
  launch: { args: ['packageName'], result: 'none' },
  checkShizukuPermission: { args: [], result: 'boolean' },
  requestShizukuPermission: { args: [], result: 'none' },
  /** Answers the installation identifier, unique to the installation. */
  installWithShizuku: { args: ['path'], result: 'text' },
  /** Answers [state, detail] of the installation `id` names; see shizuku_status.ts. */
  fetchShizukuInstallationStatus: { args: ['id'], result: 'texts' },
} as const satisfies Record<string, { args: readonly string[]; result: NativeResultForm }>;

export type NativeMethod = keyof typeof NATIVE_METHODS;

/** "install" answers: the installer is not allowed yet (send again once back in front), or it is under way. */
export const INSTALL_SHOW = 'show';
export const INSTALL_STARTED = 'started';

export type NativeArgs = Readonly<Record<string, string | number | boolean | null>>;

/** A text, a boolean, or a list of texts (the Shizuku installation status). */
export type NativeResult = string | boolean | null | readonly (string | null)[];

/** The host side of the app: package installer, launcher and Shizuku access. */
export interface NativeChannel {
  invokeMethod(method: NativeMethod, args?: NativeArgs): Promise<NativeResult>;
}
