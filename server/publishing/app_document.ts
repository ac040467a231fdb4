// An app's document: the publisher's texts, the builds read from the APKs, the earlier builds kept.

import { MessageError } from '../../src/core/errors';
import { isResolvableLink } from '../../src/core/service_urls';
import { APP_FIELDS, App } from '../../src/model/app';
import { DocumentFormatError, isJsonObject, type JsonObject } from '../../src/model/document';
import { parseMetadataDocument } from '../../src/model/metadata_document';
import type { ApkFile, BuildJson } from './apk_build';
import { PublishError } from './publish_error';

/** Fields only the app sets; a publisher's value would be replaced anyway. */
export const APP_FIELDS_SET_BY_THE_APP = ['localizedPhoneScreenshotsCache', 'metadataSrcHash'] as const;

/** Fields the command writes from the APKs and the earlier document. */
export const APP_FIELDS_FROM_THE_COMMAND = [
  'packageName',
  'builds',
  'currentVersionName',
  'currentVersionCode',
  'added',
  'lastUpdated',
  'signingCertificates',
] as const;

export interface AppRelease {
  /** The publisher's texts with every picture already a link: top-level fields, `icon` and `localized`. */
  texts: JsonObject;
  /** The APKs of the new build, all of one version and one signer. */
  apks: readonly ApkFile[];
  build: BuildJson;
  /** The document the name publishes now, whose builds are kept. */
  previous: JsonObject | null;
  /** When this build is published. */
  now: number;
  /** When the app was first listed, if not the first build's date. */
  listedSince?: number;
  /** Name the build's signer in `signingCertificates`, so that only its APKs install. */
  listSigner: boolean;
}

const SKIPPED = new Set<string>(APP_FIELDS_SET_BY_THE_APP);

function previousBuilds(previous: JsonObject | null): JsonObject[] {
  const builds = previous?.builds;
  return Array.isArray(builds) ? builds.filter(isJsonObject) : [];
}

/** Refuses a release that devices would refuse or that would hide an earlier one. */
function checkAgainstPrevious(release: AppRelease): void {
  const { previous, apks, build } = release;
  if (previous === null) return;
  const [apk] = apks;
  if (typeof previous.packageName === 'string' && previous.packageName !== apk.packageName)
    throw new PublishError(
      `${apk.file}: AndroidManifest.xml package`,
      `is ${apk.packageName}, but the name publishes ${previous.packageName}`,
    );
  const current = previous.currentVersionCode;
  if (typeof current === 'number' && (build.versionCode as number) < current)
    throw new PublishError(
      `${apk.file}: AndroidManifest.xml versionCode`,
      `is ${build.versionCode}, lower than the current build's ${current}; raise it`,
    );
  const same = previousBuilds(previous).find((b) => b.versionCode === build.versionCode);
  if (same && (same.sha256 !== build.sha256 || JSON.stringify(same.abis) !== JSON.stringify(build.abis)))
    throw new PublishError(
      `${apk.file}: AndroidManifest.xml versionCode`,
      `${build.versionCode} is already published with another APK; an update needs a higher version code`,
    );
  const listed = previous.signingCertificates;
  if (Array.isArray(listed) && listed.length > 0) {
    const accepted = listed.map((f) => String(f).toLowerCase());
    if (!apk.signers.some((signer) => accepted.includes(signer)))
      throw new PublishError(
        `${apk.file}: APK Signing Block`,
        `signed by ${apk.signers.join(', ')}, which the name does not list (${accepted.join(', ')}); devices would refuse it`,
      );
  }
}

/** The new document: fields in the reader's order, absent ones left out, the new build first. */
export function composeAppDocument(release: AppRelease): JsonObject {
  checkAgainstPrevious(release);
  const { texts, apks, build, previous, now } = release;
  const [apk] = apks;
  const builds = [build, ...previousBuilds(previous).filter((b) => b.versionCode !== build.versionCode)];
  const earlierSigners = Array.isArray(previous?.signingCertificates) ? previous.signingCertificates : [];
  const signers = release.listSigner ? [...new Set([...earlierSigners, ...apk.signers])] : undefined;
  const filled: Record<string, unknown> = {
    packageName: apk.packageName,
    builds,
    currentVersionName: build.versionName,
    currentVersionCode: build.versionCode,
    added: (typeof previous?.added === 'number' ? previous.added : undefined) ?? release.listedSince ?? now,
    lastUpdated: now,
    signingCertificates: signers,
  };
  const doc: Record<string, unknown> = {};
  for (const { key } of APP_FIELDS) {
    if (SKIPPED.has(key)) continue;
    const value = Object.hasOwn(filled, key) ? filled[key] : texts[key];
    if (value !== undefined && value !== null) doc[key] = value;
  }
  return doc;
}

export function encodeDocument(doc: JsonObject, indent?: number): Uint8Array {
  return new TextEncoder().encode(`${JSON.stringify(doc, null, indent)}\n`);
}

/** The bytes to publish, once the app has read them back without complaint. */
export function sealAppDocument(doc: JsonObject, indent?: number): Uint8Array {
  const bytes = encodeDocument(doc, indent);
  checkAppDocument(bytes);
  return bytes;
}

/** Every link the app would resolve, with where it sits. */
function linksOf(app: App): [string, string][] {
  const links: [string, string][] = [];
  if (app.icon !== null) links.push(['icon', app.icon]);
  for (const [i, build] of (app.builds ?? []).entries()) {
    if (build?.apkLink) links.push([`builds[${i}].apkLink`, build.apkLink]);
    for (const [abi, specific] of Object.entries(build?.abis ?? {}))
      if (specific?.apkLink) links.push([`builds[${i}].abis.${abi}.apkLink`, specific.apkLink]);
  }
  for (const [tag, entry] of Object.entries(app.localized ?? {})) {
    const shots = entry?.phoneScreenshots;
    const base = typeof entry?.phoneScreenshotsBaseUrl === 'string' ? entry.phoneScreenshotsBaseUrl : '';
    if (!Array.isArray(shots)) continue;
    for (const [i, shot] of shots.entries())
      links.push([`localized.${tag}.phoneScreenshots[${i}]`, base + String(shot)]);
  }
  return links;
}

/**
 * Reads the encoded document as the app will: its parser, its record reader, then what an install
 * needs: a package, a current build with an APK, and links the app can follow.
 */
export function checkAppDocument(bytes: Uint8Array): App {
  let app: App;
  try {
    app = App.fromJson(parseMetadataDocument(bytes));
  } catch (error) {
    if (error instanceof DocumentFormatError) throw new PublishError(error.field, error.message);
    if (error instanceof MessageError) throw new PublishError('document', error.message);
    throw error;
  }
  if (app.packageName === null) throw new PublishError('packageName', 'is missing');
  const current = app.getCurrentBuild();
  if (current === null)
    throw new PublishError('currentVersionCode', `no build has version code ${app.currentVersionCode}`);
  if (current.apkLink === null && Object.keys(current.abis ?? {}).length === 0)
    throw new PublishError('builds[0]', 'has no APK link');
  for (const [where, link] of linksOf(app)) {
    if (!isResolvableLink(link)) throw new PublishError(where, `${link} is not a valid sia:// link`);
  }
  return app;
}
