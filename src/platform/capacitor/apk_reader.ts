import type { SignerHistory } from '../../apk/signing_lineage';
import { type ApkIdentity, type ApkReader, ApkUnreadable } from '../apk_reader';
import { APK_UNREADABLE_CODES, type LarkspanNativePlugin, type PluginError } from './plugin_contract';
import { virtualPath } from './virtual_path';

/** The host answered an APK's identity of the wrong shape. */
export class ApkIdentityShapeError extends Error {
  override name = 'ApkIdentityShapeError';
}

const SHA256_HEX = /^[0-9a-f]{64}$/;
const ABI = /^[A-Za-z0-9_-]{1,32}$/;

const isFingerprint = (value: unknown): value is string =>
  typeof value === 'string' && SHA256_HEX.test(value);
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function readSigner(raw: unknown): SignerHistory | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { fingerprint, lineage } = raw as Record<string, unknown>;
  if (!isFingerprint(fingerprint) || !Array.isArray(lineage)) return null;
  const levels: { fingerprint: string; flags: number }[] = [];
  for (const level of lineage) {
    const { fingerprint: past, flags } = (level ?? {}) as Record<string, unknown>;
    if (!isFingerprint(past) || !isCount(flags)) return null;
    levels.push({ fingerprint: past, flags });
  }
  // A lineage ends with the signer's own certificate, as the project's reader has it.
  if (levels.length > 0 && levels[levels.length - 1].fingerprint !== fingerprint) return null;
  return { fingerprint, lineage: levels };
}

/** The identity only with every field of its type and form; anything else is the host's fault. */
export function readApkIdentityAnswer(raw: Record<string, unknown>): ApkIdentity {
  const { packageName, versionCode, versionName, minSdkVersion, abis, signers, sha256 } = raw;
  const signerList = Array.isArray(signers) ? signers.map(readSigner) : null;
  if (
    typeof packageName !== 'string' ||
    !isCount(versionCode) ||
    !(typeof versionName === 'string' || versionName === null) ||
    !isCount(minSdkVersion) ||
    !Array.isArray(abis) ||
    !abis.every((abi) => typeof abi === 'string' && ABI.test(abi)) ||
    signerList === null ||
    signerList.some((signer) => signer === null) ||
    !(sha256 === null || isFingerprint(sha256))
  ) {
    throw new ApkIdentityShapeError(`The host answered an APK's identity as ${JSON.stringify(raw)}`);
  }
  return {
    packageName,
    versionCode,
    versionName: versionName ?? '',
    minSdkVersion,
    abis: [...new Set(abis as string[])],
    signers: signerList as SignerHistory[],
    sha256,
  };
}

/** Android reads the APK where it lies, with its own package parser and signature check. */
export function capacitorApkReader(plugin: LarkspanNativePlugin): ApkReader {
  return {
    async read(dir, path) {
      let answer: Record<string, unknown>;
      try {
        answer = await plugin.readApk({ path: virtualPath(dir, path) });
      } catch (error) {
        const { code, message } = (error ?? {}) as PluginError;
        const kind = APK_UNREADABLE_CODES.find((c) => c === code);
        if (kind) throw new ApkUnreadable(kind, message ?? kind);
        throw error;
      }
      return readApkIdentityAnswer(answer);
    },
  };
}
