// What a build entry says about its APKs, read from the APKs themselves.
import { inflateRawSync } from 'node:zlib';
import { MANIFEST_ENTRY } from '../../src/apk/apk_entries';
import { ApkParseError, readApkFacts } from '../../src/apk/apk_facts';
import { ApkSignatureError, verifyApkSignature } from '../../src/apk/apk_signature_verification';
import { sha256Hex } from '../storage';
import { messageOf, PublishError } from './publish_error';

export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive';

/** One APK as the document will describe it. */
export interface ApkFile {
  /** How the publisher named it, for errors. */
  file: string;
  bytes: Uint8Array;
  packageName: string;
  versionCode: number;
  versionName: string;
  minSdkVersion: number;
  targetSdkVersion: number | null;
  permissions: string[];
  /** Native ABIs under lib/; none means the APK suits every device. */
  abis: string[];
  size: number;
  sha256: string;
  /** SHA-256 fingerprints of the v2/v3 signers' certificates. */
  signers: string[];
}

const inflate = async (raw: Uint8Array, size: number): Promise<Uint8Array> =>
  // One byte of room shows an entry that inflates past its stated size, which the reader then refuses.
  inflateRawSync(raw, { maxOutputLength: size + 1 });

const ENTRY_OF_PROBLEM = {
  not_apk: 'the archive',
  manifest_malformed: MANIFEST_ENTRY,
  bad_package_name: `${MANIFEST_ENTRY} package`,
} as const;

/** Reads an APK with the app's own readers; any fault names the file and the entry. */
export async function readApkFile(file: string, bytes: Uint8Array): Promise<ApkFile> {
  let facts: Awaited<ReturnType<typeof readApkFacts>>;
  try {
    facts = await readApkFacts(bytes, inflate);
  } catch (error) {
    if (!(error instanceof ApkParseError)) throw error;
    throw new PublishError(`${file}: ${ENTRY_OF_PROBLEM[error.problem]}`, error.message);
  }
  if (facts.versionName === '')
    throw new PublishError(`${file}: ${MANIFEST_ENTRY}`, 'the manifest has no android:versionName');
  let signers: string[];
  try {
    signers = (await verifyApkSignature(bytes)).map((signer) => signer.fingerprint);
  } catch (error) {
    if (!(error instanceof ApkSignatureError)) throw error;
    // Android refuses an APK without a valid v2/v3 signature, so publishing one helps no one.
    throw new PublishError(`${file}: APK Signing Block`, messageOf(error));
  }
  return {
    file,
    bytes,
    packageName: facts.packageName,
    versionCode: facts.versionCode,
    versionName: facts.versionName,
    minSdkVersion: facts.minSdkVersion,
    targetSdkVersion: facts.targetSdkVersion,
    permissions: facts.permissions,
    abis: facts.abis,
    size: bytes.length,
    sha256: sha256Hex(bytes),
    signers,
  };
}

export type BuildJson = Record<string, unknown>;

function sameSigners(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((fingerprint) => b.includes(fingerprint));
}

/**
 * One build entry from the APKs of one release: an APK without native code suits every device and
 * becomes the build's own link; an APK with native code is listed under each of its ABIs.
 */
export function buildFromApks(apks: readonly ApkFile[], links: readonly string[], added: number): BuildJson {
  if (apks.length === 0) throw new PublishError('--apk', 'no APK given');
  const [first] = apks;
  for (const apk of apks.slice(1)) {
    const differs = (
      [
        ['package', apk.packageName, first.packageName],
        ['version name', apk.versionName, first.versionName],
        ['minimum SDK', apk.minSdkVersion, first.minSdkVersion],
      ] as const
    ).find(([, a, b]) => a !== b);
    if (differs)
      throw new PublishError(
        apk.file,
        `its ${differs[0]} is ${differs[1]}, but ${first.file} has ${differs[2]}`,
      );
    if (!sameSigners(apk.signers, first.signers))
      throw new PublishError(`${apk.file}: APK Signing Block`, `signed by another key than ${first.file}`);
  }
  const universal = apks.filter((apk) => apk.abis.length === 0);
  if (universal.length > 1)
    throw new PublishError(universal[1].file, `${universal[0].file} is already the APK for every device`);
  const abis: Record<string, BuildJson> = {};
  apks.forEach((apk, i) => {
    for (const abi of apk.abis) {
      if (Object.hasOwn(abis, abi))
        throw new PublishError(apk.file, `another APK is already listed for the ABI ${abi}`);
      abis[abi] = {
        apkLink: links[i],
        sha256: apk.sha256,
        versionName: apk.versionName,
        versionCode: apk.versionCode,
      };
    }
  });
  const main = universal[0] ?? apks.reduce((low, apk) => (apk.versionCode < low.versionCode ? apk : low));
  const permissions = [...new Set(apks.flatMap((apk) => apk.permissions))];
  const target = apks.map((apk) => apk.targetSdkVersion).find((level) => level !== null) ?? undefined;
  return {
    versionName: first.versionName,
    versionCode: main.versionCode,
    sha256: universal[0]?.sha256,
    apkLink: universal[0] ? links[apks.indexOf(universal[0])] : undefined,
    abis: Object.keys(abis).length > 0 ? abis : undefined,
    // What a download costs at most.
    size: universal[0]?.size ?? Math.max(...apks.map((apk) => apk.size)),
    minSdkVersion: first.minSdkVersion,
    targetSdkVersion: target,
    added,
    permissions,
  };
}
