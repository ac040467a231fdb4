/** What "fetchShizukuInstallationStatus" reports as the state of one installation, named by its identifier. */
export const SHIZUKU_STATE_INSTALLING = 'installer_state_installing';
export const SHIZUKU_STATE_INSTALLED = 'installer_state_installed';
export const SHIZUKU_STATE_FAILED = 'installer_state_failed';

export type ShizukuState =
  typeof SHIZUKU_STATE_INSTALLING | typeof SHIZUKU_STATE_INSTALLED | typeof SHIZUKU_STATE_FAILED;

/** The result the host side reports when Shizuku cannot be reached. */
export const SHIZUKU_UNAVAILABLE = 'installer_error_shizuku_unavailable';
/** Prefix of the results that name an Android installer failure, e.g. "…install_failed_aborted". */
export const SHIZUKU_FAILURE_PREFIX = 'installer_rootless_error2_';

/** Between the pieces of a failure detail, and before its free-form extra text. */
export const SHIZUKU_PIECE_SEPARATOR = '|';
export const SHIZUKU_EXTRA_SEPARATOR = '|||';

/**
 * The detail text of a failed installation: "<session>|<result>|<package>|||<extra>".
 * Piece 1 carries the result; the extra text after "|||" is free-form and may hold "|".
 */
export function formatShizukuFailure(
  sessionId: string,
  result: string,
  packageName: string,
  extra: string,
): string {
  const head = [sessionId, result, packageName].join(SHIZUKU_PIECE_SEPARATOR);
  return `${head}${SHIZUKU_EXTRA_SEPARATOR}${extra}`;
}

/** Piece 1 of a failure detail (see formatShizukuFailure): the result; empty text when absent. */
export function shizukuResultPiece(detail: string): string {
  const head = detail.split(SHIZUKU_EXTRA_SEPARATOR, 1)[0];
  return head.split(SHIZUKU_PIECE_SEPARATOR)[1] ?? '';
}

/** The answer for an identifier no installation was started under. */
export function unknownShizukuInstallation(id: string): readonly [ShizukuState, string] {
  const detail = formatShizukuFailure(id, `${SHIZUKU_FAILURE_PREFIX}unknown`, '', `No installation ${id}`);
  return [SHIZUKU_STATE_FAILED, detail];
}
