import { tr } from '../../l10n/current';
import type { MessageKey } from '../../l10n/translations';

const PREFIX = 'saiStr_installer_rootless_error2_';

const FAILURE_NAMES = [
  'unknown',
  'install_failed_already_exists',
  'install_failed_invalid_apk',
  'install_failed_invalid_uri',
  'install_failed_insufficient_storage',
  'install_failed_duplicate_package',
  'install_failed_no_shared_user',
  'install_failed_update_incompatible',
  'install_failed_shared_user_incompatible',
  'install_failed_missing_shared_library',
  'install_failed_replace_couldnt_delete',
  'install_failed_dexopt',
  'install_failed_older_sdk',
  'install_failed_conflicting_provider',
  'install_failed_newer_sdk',
  'install_failed_test_only',
  'install_failed_cpu_abi_incompatible',
  'install_failed_missing_feature',
  'install_failed_container_error',
  'install_failed_invalid_install_location',
  'install_failed_media_unavailable',
  'install_failed_verification_timeout',
  'install_failed_verification_failure',
  'install_failed_package_changed',
  'install_failed_uid_changed',
  'install_failed_version_downgrade',
  'install_failed_permission_model_downgrade',
  'install_failed_sandbox_version_downgrade',
  'install_failed_missing_split',
  'install_parse_failed_not_apk',
  'install_parse_failed_bad_manifest',
  'install_parse_failed_unexpected_exception',
  'install_parse_failed_no_certificates',
  'install_parse_failed_inconsistent_certificates',
  'install_parse_failed_certificate_encoding',
  'install_parse_failed_bad_package_name',
  'install_parse_failed_bad_shared_user_id',
  'install_parse_failed_manifest_malformed',
  'install_parse_failed_manifest_empty',
  'install_failed_internal_error',
  'install_failed_user_restricted',
  'install_failed_duplicate_permission',
  'install_failed_no_matching_abis',
  'install_failed_aborted',
  'install_failed_instant_app_invalid',
  'install_failed_bad_dex_metadata',
  'install_failed_bad_signature',
  'install_failed_other_staged_session_in_progress',
  'install_failed_multipackage_inconsistency',
  'install_failed_wrong_installed_version',
] as const;

export type InstallerErrorKey = `${typeof PREFIX}${(typeof FAILURE_NAMES)[number]}` & MessageKey;

let map: ReadonlyMap<string, () => string> | null = null;

/** Installer error key → a getter of its message in the current language, built on first use. */
export function saiStrMap(): ReadonlyMap<string, () => string> {
  map ??= new Map(
    FAILURE_NAMES.map((name) => {
      const key = `${PREFIX}${name}` as InstallerErrorKey;
      return [key, () => tr[key]] as const;
    }),
  );
  return map;
}

const FAILURE_KEY = PREFIX.slice('saiStr_'.length);

/**
 * The message for what the host side reported: its last line names the failure. A failure name
 * this list lacks (a newer Android's) gives the generic failure with the name as its details; a
 * message whose last line names no failure is returned as it came.
 */
export function installerErrorMessage(message: string): string {
  const lines = message.trim().split('\n');
  const last = lines[lines.length - 1].trim();
  const getter = saiStrMap().get(`saiStr_${last}`);
  if (getter) return getter();
  if (last.startsWith(FAILURE_KEY) && last.length > FAILURE_KEY.length) {
    return tr.errorInstallFailedUnknownReason(last.slice(FAILURE_KEY.length));
  }
  return message;
}
