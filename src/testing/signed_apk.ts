import { deflateRawSync } from 'node:zlib';
import { type DemoKeyName, demoSigningKey } from '../../server/demo/signing_keys';
import { writeApk } from '../apk/apk';
import { signApkV2 } from '../apk/signing_block';

export interface TestApk {
  packageName: string;
  versionCode: number;
  versionName?: string;
  label?: string;
  minSdkVersion?: number;
  /** Native library folders to include, e.g. "arm64-v8a". */
  abis?: string[];
  /** Demo keys to sign with, in order; none leaves the APK unsigned. */
  signers?: DemoKeyName[];
  /** Stands in for the code; vary it to get another digest. */
  code?: string;
  /** Bytes of an extra stored asset, for an APK of a given size. */
  padding?: Uint8Array;
}

/** A small APK with the given identity, signed with APK Signature Scheme v2 by the demo keys. */
export async function testApk(spec: TestApk): Promise<Uint8Array> {
  const unsigned = writeApk(
    {
      manifest: {
        packageName: spec.packageName,
        versionCode: spec.versionCode,
        versionName: spec.versionName ?? `${spec.versionCode}.0`,
        minSdkVersion: spec.minSdkVersion ?? 21,
        label: spec.label ?? spec.packageName,
      },
      dex: new TextEncoder().encode(`dex\n035\0${spec.code ?? spec.packageName}`),
      extra: [
        ...(spec.abis ?? []).map((abi) => ({ name: `lib/${abi}/libtest.so`, data: new Uint8Array(64) })),
        ...(spec.padding ? [{ name: 'assets/padding.bin', data: spec.padding, store: true }] : []),
      ],
    },
    (data) => deflateRawSync(data),
  );
  const signers = spec.signers ?? ['publisher'];
  if (signers.length === 0) return unsigned;
  return signApkV2(unsigned, await Promise.all(signers.map(demoSigningKey)));
}
