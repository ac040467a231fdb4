// The publisher's app metadata: the texts of the document and the local paths of its pictures.
import { APP_FIELDS, LOCALE_ENTRY_FIELDS } from '../../src/model/app';
import { setOwn } from '../../src/model/box/binary';
import { DocumentReader, type JsonObject } from '../../src/model/document';
import { readFields } from '../../src/model/document_fields';
import { APP_FIELDS_FROM_THE_COMMAND, APP_FIELDS_SET_BY_THE_APP } from './app_document';
import type { AssetUploader } from './assets';
import { inFile, onlyKnownKeys } from './metadata_file';
import { PublishError } from './publish_error';

/** Fields the publisher writes in the metadata file as they will stand in the document. */
export const APP_TEXT_FIELDS = [
  'categories',
  'license',
  'authorName',
  'authorEmail',
  'sourceCode',
  'issueTracker',
  'changelog',
  'name',
  'summary',
  'description',
  'whatsNew',
  'webSite',
  'translation',
  'antiFeatures',
  'donate',
  'bitcoin',
  'litecoin',
  'liberapay',
  'openCollective',
  'requirements',
] as const;

/** Fields whose pictures the publisher names by local path; the command uploads them. */
export const APP_PICTURE_FIELDS = ['icon', 'localized'] as const;

/** The texts of a locale entry, and its screenshots; a base address makes no sense for uploaded files. */
const SCREENSHOTS = 'phoneScreenshots';
export const LOCALE_TEXTS = LOCALE_ENTRY_FIELDS.filter(
  (f) => f.kind.read === 'string' && f.key !== 'phoneScreenshotsBaseUrl',
).map((f) => f.key);
const FALLBACK_LOCALE = 'en';

export interface LocaleEntry {
  texts: Record<string, string>;
  screenshots: string[] | null;
  /** Where the metadata gives the screenshots, for errors. */
  screenshotsField: string;
}

export interface LocaleEntry {
  texts: Record<string, string>;
  screenshots: string[] | null;
  /** Where the metadata gives the screenshots, for errors. */
  screenshotsField: string;
}

export interface AppMetadata {
  /** The text fields as given, in the document's order. */
  texts: Record<string, unknown>;
  icon: string | null;
  /** Locale entries with their screenshot paths. */
  localized: Map<string, LocaleEntry>;
}

const TEXT_FIELD_SPECS = APP_FIELDS.filter((f) => (APP_TEXT_FIELDS as readonly string[]).includes(f.key));
const LOCALE_KEYS = new Set<string>([...LOCALE_TEXTS, SCREENSHOTS]);
const KNOWN = new Set<string>([...APP_TEXT_FIELDS, ...APP_PICTURE_FIELDS, SCREENSHOTS]);
const FROM_THE_COMMAND = new Set<string>([...APP_FIELDS_FROM_THE_COMMAND, ...APP_FIELDS_SET_BY_THE_APP]);

/** Checks a parsed metadata file; `path` names it in errors. */
export function readAppMetadata(value: JsonObject, path: string): AppMetadata {
  onlyKnownKeys(value, `${path}: `, KNOWN, (key) =>
    FROM_THE_COMMAND.has(key) ? 'is written by the command from the APK; leave it out' : null,
  );
  return inFile(path, () => {
    const texts: Record<string, unknown> = {};
    const top = DocumentReader.of(value, '');
    readFields(top, TEXT_FIELD_SPECS, texts);
    const localized: AppMetadata['localized'] = new Map();
    for (const [tag, entry] of Object.entries(top.recordMap('localized', (v) => v) ?? {})) {
      const where = `localized.${tag}`;
      const reader = DocumentReader.of(entry ?? {}, where);
      onlyKnownKeys((entry ?? {}) as JsonObject, `${path}: ${where}.`, LOCALE_KEYS);
      const entryTexts: Record<string, string> = {};
      for (const key of LOCALE_TEXTS) {
        const text = reader.string(key);
        if (text !== null) entryTexts[key] = text;
      }
      const shots = reader.stringList(SCREENSHOTS);
      localized.set(tag, {
        texts: entryTexts,
        screenshots: shots,
        screenshotsField: `${where}.${SCREENSHOTS}`,
      });
    }
    const screenshots = top.stringList(SCREENSHOTS);
    if (screenshots !== null) {
      const fallback = localized.get(FALLBACK_LOCALE) ?? {
        texts: {},
        screenshots: null,
        screenshotsField: '',
      };
      localized.set(FALLBACK_LOCALE, fallback);
      if (fallback.screenshots !== null)
        throw new PublishError(
          `${path}: ${SCREENSHOTS}`,
          `give the screenshots here or under localized.${FALLBACK_LOCALE}.${SCREENSHOTS}, not in both`,
        );
      fallback.screenshots = screenshots;
      fallback.screenshotsField = SCREENSHOTS;
    }
    return { texts, icon: top.string('icon'), localized };
  });
}

/** The document's text fields, with every picture uploaded and linked. */
export async function linkPictures(
  metadata: AppMetadata,
  assets: AssetUploader,
  path: string,
): Promise<JsonObject> {
  // Every file is read before the first upload, so a missing one leaves nothing behind.
  if (metadata.icon !== null) await assets.check(metadata.icon, `${path}: icon`);
  for (const entry of metadata.localized.values()) {
    for (const [i, shot] of (entry.screenshots ?? []).entries())
      await assets.check(shot, `${path}: ${entry.screenshotsField}[${i}]`);
  }
  const localized: Record<string, unknown> = {};
  for (const [tag, entry] of metadata.localized) {
    const out: Record<string, unknown> = { ...entry.texts };
    if (entry.screenshots !== null) {
      out[SCREENSHOTS] = await Promise.all(
        entry.screenshots.map((shot, i) => assets.link(shot, `${path}: ${entry.screenshotsField}[${i}]`)),
      );
    }
    setOwn(localized, tag, out);
  }
  return {
    ...metadata.texts,
    icon: metadata.icon === null ? null : await assets.link(metadata.icon, `${path}: icon`),
    localized: Object.keys(localized).length > 0 ? localized : null,
  };
}
