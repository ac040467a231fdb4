import { tr } from '../../l10n/current';
import type { RefusalKind } from '../install/apk_identity';

/** What a refusal means, in words a person reads without the fingerprints. */
export function refusalText(kind: RefusalKind | null): string {
  switch (kind) {
    case 'signer':
      return tr.updatesRefusedSigner;
    case 'package':
      return tr.updatesRefusedPackage;
    case 'version':
      return tr.updatesRefusedVersion;
    default:
      return tr.updatesRefusedOther;
  }
}
