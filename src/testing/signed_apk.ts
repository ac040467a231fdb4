import { deflateRawSync } from 'node:zlib';
import { type DemoKeyName, demoSigningKey } from '../../server/demo/signing_keys';
import { writeApk } from '../apk/apk';
import { signApkRotated, signApkV2 } from '../apk/apk_signing';

export interface TestApk {
  packageName: string;
  versionCode: number;
  versionName?: string;
  label?: string;
  minSdkVersion?: number;
  /** Native library folders to include, e.g. "arm64-v8a". */
  abis?: string[];
  /** Demo keys to sign with, in order; none leaves the APK unsigned. */
  signers?: readonly DemoKeyName[];
  /** Demo keys a developer rotated through, oldest first: v3 by the last with a proof of rotation. */
  rotation?: readonly DemoKeyName[];
  /** Stands in for the code; vary it to get another digest. */
  code?: string;
  /** Bytes of an extra stored asset, for an APK of a given size. */
  padding?: Uint8Array;
}

/** A small APK with the given identity, signed by the demo keys. */
export async function testApk(wanted: TestApk): Promise<Uint8Array> {
  const unsigned = writeApk(
    {
      manifest: {
        packageName: wanted.packageName,
        versionCode: wanted.versionCode,
        versionName: wanted.versionName ?? `${wanted.versionCode}.0`,
        minSdkVersion: wanted.minSdkVersion ?? 21,
        label: wanted.label ?? wanted.packageName,
      },
      dex: new TextEncoder().encode(`dex\n035\0${wanted.code ?? wanted.packageName}`),
      extra: [
        ...(wanted.abis ?? []).map((abi) => ({ name: `lib/${abi}/libtest.so`, data: new Uint8Array(64) })),
        ...(wanted.padding ? [{ name: 'assets/padding.bin', data: wanted.padding, store: true }] : []),
      ],
    },
    (data) => deflateRawSync(data),
  );
  if (wanted.rotation)
    return signApkRotated(unsigned, await Promise.all(wanted.rotation.map(demoSigningKey)));
  const signers = wanted.signers ?? ['publisher'];
  if (signers.length === 0) return unsigned;
  return signApkV2(unsigned, await Promise.all(signers.map(demoSigningKey)));
}
