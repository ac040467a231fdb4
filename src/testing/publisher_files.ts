import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { drawIcon, drawScreenshot } from '../../server/demo/images';
import { type TestApk, testApk } from './signed_apk';

export interface PublisherFiles {
  apk: string;
  metadata: string;
}

/** What a publisher has at hand: a signed APK, a metadata file, an icon and two screenshots, in `dir`. */
export async function writePublisherFiles(
  dir: string,
  apk: TestApk,
  metadata = (label: string) =>
    [
      `name: ${label}`,
      `summary: ${label}, published by the command`,
      'description: |',
      `  **${label}** keeps notes.`,
      'categories: [Writing]',
      'license: GPL-3.0-or-later',
      'icon: icon.png',
      'phoneScreenshots: [shots/one.png, shots/two.png]',
      'localized:',
      '  de:',
      `    summary: ${label}, vom Befehl veröffentlicht`,
      '',
    ].join('\n'),
): Promise<PublisherFiles> {
  await mkdir(join(dir, 'shots'), { recursive: true });
  await writeFile(join(dir, 'icon.png'), drawIcon('page', [46, 125, 90], [255, 202, 40]));
  await writeFile(join(dir, 'shots/one.png'), drawScreenshot('editor', [46, 125, 90], [255, 202, 40], 'one'));
  await writeFile(join(dir, 'shots/two.png'), drawScreenshot('list', [46, 125, 90], [255, 202, 40], 'two'));
  const files = {
    apk: join(dir, `${apk.packageName}-${apk.versionCode}.apk`),
    metadata: join(dir, 'meta.yaml'),
  };
  await writeFile(files.apk, await testApk(apk));
  await writeFile(files.metadata, metadata(apk.label ?? apk.packageName));
  return files;
}
