import { ICON_ENTRY, MANIFEST_ENTRY } from './apk_entries';
import type { ManifestInfo } from './axml_format';
import { readManifest } from './axml_reader';
import { writeManifest } from './axml_writer';
import {
  extractZipEntry,
  type RawCodec,
  readZipEntries,
  writeZip,
  ZipFormatError,
  type ZipInput,
} from './zip';

export interface ApkContent {
  manifest: ManifestInfo;
  /** Stands in for compiled code; only its bytes matter. */
  dex: Uint8Array;
  icon?: Uint8Array;
  /** More entries, such as native libraries. */
  extra?: ZipInput[];
}

/** An unsigned APK-format archive: binary manifest, code and launcher icon. */
export function writeApk(content: ApkContent, deflateRaw?: RawCodec): Uint8Array {
  const entries: ZipInput[] = [
    { name: MANIFEST_ENTRY, data: writeManifest(content.manifest) },
    { name: 'classes.dex', data: content.dex },
  ];
  // PNG data is compressed already.
  if (content.icon) entries.push({ name: ICON_ENTRY, data: content.icon, store: true });
  entries.push(...(content.extra ?? []));
  return writeZip(entries, deflateRaw);
}

/** The manifest of an APK, and its launcher icon when it has one at the usual place. */
export function readApk(
  archive: Uint8Array,
  inflateRaw?: RawCodec,
): { manifest: ManifestInfo; icon?: Uint8Array } {
  const entries = readZipEntries(archive);
  const manifest = entries.find((e) => e.name === MANIFEST_ENTRY);
  if (!manifest) throw new ZipFormatError(`No ${MANIFEST_ENTRY} in the archive`);
  const icon = entries.find((e) => e.name === ICON_ENTRY);
  return {
    manifest: readManifest(extractZipEntry(archive, manifest, inflateRaw)),
    ...(icon ? { icon: extractZipEntry(archive, icon, inflateRaw) } : {}),
  };
}
