// A publisher's folder to try the command with: a tiny signed APK, pictures and docs/meta.yaml.
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { writeApk } from '../../src/apk/apk';
import { signApkV2 } from '../../src/apk/apk_signing';
import { drawIcon, drawScreenshot } from '../demo/images';
import { demoSigningKey } from '../demo/signing_keys';

export const SAMPLE_METADATA = new URL('../../docs/meta.yaml', import.meta.url);

const COLOR = [0, 105, 148] as const;
const ACCENT = [255, 202, 40] as const;

export interface ExampleFiles {
  apk: string;
  metadata: string;
}

/** The pictures docs/meta.yaml names, and the APK beside them; `metadata` replaces the sample's text. */
export async function writeExampleFiles(
  dir: string,
  apk: { name: string; bytes: Uint8Array },
  metadata?: string,
): Promise<ExampleFiles> {
  await mkdir(join(dir, 'screenshots'), { recursive: true });
  await writeFile(join(dir, 'icon.png'), drawIcon('wave', [...COLOR], [...ACCENT]));
  await writeFile(join(dir, 'screenshots/1.png'), drawScreenshot('chart', [...COLOR], [...ACCENT], '1'));
  await writeFile(join(dir, 'screenshots/2.png'), drawScreenshot('list', [...COLOR], [...ACCENT], '2'));
  const files = { apk: join(dir, apk.name), metadata: join(dir, 'meta.yaml') };
  await writeFile(files.apk, apk.bytes);
  if (metadata === undefined) await copyFile(SAMPLE_METADATA, files.metadata);
  else await writeFile(files.metadata, metadata);
  return files;
}

/** A minimal APK of the sample app, signed with the public demo key: for trying the command, never for real. */
export async function exampleApk(versionCode: number): Promise<Uint8Array> {
  const unsigned = writeApk(
    {
      manifest: {
        packageName: 'org.example.hellotides',
        versionCode,
        versionName: `1.${versionCode - 1}`,
        minSdkVersion: 24,
        targetSdkVersion: 34,
        label: 'Hello Tides',
        permissions: ['android.permission.INTERNET'],
      },
      dex: new TextEncoder().encode(`dex\n035\0hello tides ${versionCode}`),
      icon: drawIcon('wave', [...COLOR], [...ACCENT]),
    },
    (data) => deflateRawSync(data),
  );
  return signApkV2(unsigned, [await demoSigningKey('publisher')]);
}
