import { createHash } from 'node:crypto';
import { inject } from 'vitest';
import { publishDocument, publishFile } from '../server/publish';
import { testApk } from '../src/testing/signed_apk';

let counter = 0;

/** Publishes a fresh app with a real APK, signed by the demo publisher key, into the running demo catalogue; returns its name. */
export async function publishTestApp(options: {
  versionCode: number;
  versionName: string;
  name?: string;
  label?: string;
  sha256?: string;
  minSdk?: number;
  /** The signers the document lists, if any. */
  signingCertificates?: string[];
  /** Bytes of an extra stored asset, for an APK of several MiB. */
  padding?: Uint8Array;
  /** Changes the signed APK before it is published, as a tampered copy would be. */
  tamper?: (apk: Uint8Array) => void;
}): Promise<{ name: string; label: string; apkSkylink: string }> {
  const dataDir = inject('dataDir');
  const name = options.name ?? `e2e-${process.pid}-${++counter}.example`;
  const label = options.label ?? `Test App ${counter}`;
  const packageName = `org.e2e.${name.replace(/[^a-z0-9]/g, '')}`;
  const apk = await testApk({
    packageName,
    versionCode: options.versionCode,
    versionName: options.versionName,
    minSdkVersion: options.minSdk ?? 24,
    label,
    code: `dex of ${name} ${options.versionCode}`,
    ...(options.padding ? { padding: options.padding } : {}),
  });
  options.tamper?.(apk);
  const skylink = await publishFile(dataDir, apk, 'application/vnd.android.package-archive');
  const sha256 = options.sha256 ?? createHash('sha256').update(apk).digest('hex');
  const document = {
    name: label,
    summary: `${label} for the browser tests`,
    packageName,
    categories: ['Development'],
    currentVersionCode: options.versionCode,
    currentVersionName: options.versionName,
    lastUpdated: Date.now(),
    ...(options.signingCertificates ? { signingCertificates: options.signingCertificates } : {}),
    builds: [
      {
        versionCode: options.versionCode,
        versionName: options.versionName,
        apkLink: `sia://${skylink}`,
        sha256,
        size: apk.length,
        minSdkVersion: options.minSdk ?? 24,
      },
    ],
  };
  await publishDocument(dataDir, { name, type: 'app', document: JSON.stringify(document) });
  return { name, label, apkSkylink: skylink };
}
