// Where each document field comes from when the command publishes: for the reference of document fields.
import { APP_FIELDS_FROM_THE_COMMAND } from './app_document';
import { APP_TEXT_FIELDS, LOCALE_TEXTS } from './app_metadata';

/**
 * These are the keys `SOURCES` must have: its `Record` type makes a kind added here without a
 * table a compile error. The field names inside each table get no such check, which is why
 * `sourceOf` tests them when it runs.
 */
export type RecordName =
  'App' | 'locale entry' | 'Build' | 'ABISpecificBuild' | 'Collection' | 'AppReference';

const FROM_APK = 'the command, from the APK';
/**
 * Shared by the two hash fields, `metadataSrcHash` of an app and `srcHash` of a collection, so
 * that the reference says the same of both.
 */
const BY_THE_APP = 'the app, from the DNS record (a published value is replaced)';

/**
 * Order matters within a table: a later entry replaces an earlier one with the same key, so the
 * entries written out after a spread win over the general text it gives. The spreads take their
 * keys from the lists the publishing code exports, so a field added to one of those lists gets its
 * source here without an edit.
 */
const SOURCES: Record<RecordName, Record<string, string>> = {
  App: {
    ...Object.fromEntries(APP_TEXT_FIELDS.map((key) => [key, 'meta.yaml'])),
    icon: 'meta.yaml, as a local picture the command uploads',
    localized: 'meta.yaml; screenshots as local pictures the command uploads',
    ...Object.fromEntries(APP_FIELDS_FROM_THE_COMMAND.map((key) => [key, FROM_APK])),
    builds: 'the command: the new build first, the earlier builds kept',
    added: 'the command: kept from the first publication',
    lastUpdated: 'the command: the time of publishing',
    metadataSrcHash: BY_THE_APP,
    localizedPhoneScreenshotsCache: 'not written by the command',
  },
  'locale entry': {
    ...Object.fromEntries(LOCALE_TEXTS.map((key) => [key, 'meta.yaml'])),
    phoneScreenshots:
      'meta.yaml, as local pictures the command uploads (top-level `phoneScreenshots` go to `en`)',
    phoneScreenshotsBaseUrl: 'not written by the command',
  },
  Build: {
    versionName: FROM_APK,
    versionCode: FROM_APK,
    sha256: FROM_APK,
    apkLink: 'the command: the uploaded APK without native code',
    abis: 'the command: each uploaded APK with native code, under its ABIs',
    size: FROM_APK,
    minSdkVersion: FROM_APK,
    targetSdkVersion: FROM_APK,
    added: 'the command: the time of publishing',
    permissions: FROM_APK,
  },
  ABISpecificBuild: {
    apkLink: 'the command: the uploaded APK',
    sha256: FROM_APK,
    versionName: FROM_APK,
    versionCode: FROM_APK,
  },
  Collection: {
    title: 'list.yaml',
    description: 'list.yaml',
    icon: 'list.yaml, as a local picture the command uploads',
    apps: 'list.yaml, as names',
    srcHash: BY_THE_APP,
  },
  AppReference: {
    name: 'list.yaml',
    verifiedMetadataHashes:
      "the command: the app's current document hash, looked up (none with `vouch: false`)",
  },
};

/** Who writes a field; a field the command does not know yet fails, so the reference cannot leave it out. */
export function sourceOf(record: RecordName, key: string): string {
  // The inner tables accept any string as key, so an unlisted field compiles and gives `undefined`
  // here. `sourceOf('Collection', 'title')` gives `list.yaml`.
  const source = SOURCES[record][key];
  if (source === undefined)
    throw new Error(`No source known for ${record}.${key}: add it to field_sources.ts`);
  return source;
}
