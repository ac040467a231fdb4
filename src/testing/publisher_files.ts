import { writeExampleFiles } from '../../server/publishing/example_files';
import { type TestApk, testApk } from './signed_apk';

/** What a publisher has at hand, in `dir`: a signed APK, a metadata file, an icon and two screenshots. */
export function writePublisherFiles(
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
      'phoneScreenshots: [screenshots/1.png, screenshots/2.png]',
      'localized:',
      '  de:',
      `    summary: ${label}, vom Befehl veröffentlicht`,
      '',
    ].join('\n'),
) {
  return testApk(apk).then((bytes) =>
    writeExampleFiles(
      dir,
      { name: `${apk.packageName}-${apk.versionCode}.apk`, bytes },
      metadata(apk.label ?? apk.packageName),
    ),
  );
}
