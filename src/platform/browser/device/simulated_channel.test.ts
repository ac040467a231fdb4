import { createHash } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { type DemoKeyName, demoSigningKey } from '../../../../server/demo/signing_keys';
import { writeApk } from '../../../apk/apk';
import { signApkRotated, signApkV2 } from '../../../apk/apk_signing';
import type { ManifestInfo } from '../../../apk/axml_format';
import { writeManifest } from '../../../apk/axml_writer';
import { writeZip } from '../../../apk/zip';
import { SHIZUKU_PACKAGE } from '../../../core/constants';
import type { NativeMethod } from '../../native_channel';
import { shizukuResultPiece } from '../../shizuku_status';
import { DEFAULT_DEVICE_PROFILE } from '../simulated_device';
import { DeviceStore } from './device_state';
import { MemoryStorage } from './memory_storage';
import { NotificationShade } from './notification_shade';
import { SimulatedChannel } from './simulated_channel';
import { type Choice, type ScreenKind, SystemScreens } from './system_screens';

const deflate = (data: Uint8Array) => new Uint8Array(deflateRawSync(data));
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const NOTES = 'org.example.notes';
const PATH = '/temporary/apk/abc.apk';
const quick = { interval: 1 };

async function apk(
  patch: Partial<ManifestInfo> = {},
  extra: { name: string; data: Uint8Array }[] = [],
  signers: DemoKeyName[] = ['publisher'],
): Promise<Uint8Array> {
  const manifest = {
    packageName: NOTES,
    versionCode: 5,
    versionName: '1.5',
    minSdkVersion: 24,
    label: 'Notes',
  };
  const unsigned = writeApk(
    { manifest: { ...manifest, ...patch }, dex: new Uint8Array(64), icon: PNG, extra },
    deflate,
  );
  if (signers.length === 0) return unsigned;
  return signApkV2(unsigned, await Promise.all(signers.map(demoSigningKey)));
}

const NOTES_APK = await apk();
const BAD_NAME_APK = await apk({ packageName: 'notes' });
const UNSIGNED_APK = await apk({}, [], []);
const FUTURE_APK = await apk({ minSdkVersion: 99 });
// Signed, with a second manifest after the first: Android refuses duplicate entries.
const TWO_MANIFESTS_APK = await signApkV2(
  writeZip(
    [
      {
        name: 'AndroidManifest.xml',
        data: writeManifest({ packageName: NOTES, versionCode: 5, versionName: '', minSdkVersion: 24 }),
      },
      { name: 'classes.dex', data: new Uint8Array(64) },
      {
        name: 'AndroidManifest.xml',
        data: writeManifest({ packageName: NOTES, versionCode: 6, versionName: '', minSdkVersion: 24 }),
      },
    ],
    deflate,
  ),
  [await demoSigningKey('publisher')],
);

function device(files: Record<string, Uint8Array> = {}, background = false) {
  const store = new DeviceStore(new MemoryStorage());
  const shade = new NotificationShade();
  const covers: boolean[] = [];
  const screens = new SystemScreens((covered) => covers.push(covered));
  const reads: string[] = [];
  const channel = new SimulatedChannel({
    store,
    screens,
    readFile: async (path) => {
      reads.push(path);
      const bytes = files[path];
      if (!bytes) throw new Error(`No such file: ${path}`);
      return bytes;
    },
    profile: () => DEFAULT_DEVICE_PROFILE,
    installingMs: 0,
    shizukuInstallMs: 0,
    shade,
    inBackground: () => background,
  });
  /** Waits for the front screen to be `kind`, then presses `choice` on it. */
  const press = async (kind: ScreenKind, choice?: Choice) => {
    await vi.waitFor(() => expect(screens.front?.view.kind).toBe(kind), quick);
    const front = screens.front!;
    if (choice) front.choose(choice);
    return front.view;
  };
  const closed = () => vi.waitFor(() => expect(screens.front).toBeNull(), quick);
  return { store, screens, shade, channel, covers, reads, press, closed };
}

describe('installing through the package installer', () => {
  it('sends the first install through the unknown-apps settings, then asks and installs', async () => {
    const d = device({ [PATH]: await apk() });
    expect(await d.channel.invokeMethod('install', { path: PATH })).toBe('show');
    await d.press('unknownSources', 'settings');
    await d.press('unknownSourcesSettings');
    d.store.setUnknownSourcesAllowed(true);
    await d.press('unknownSourcesSettings', 'back');
    await d.closed();
    expect(d.covers).toEqual([true, false]);
    expect(d.reads).toEqual([]);

    expect(await d.channel.invokeMethod('install', { path: PATH })).toBe('started');
    expect(await d.press('installConfirm', 'install')).toMatchObject({
      update: false,
      app: { label: 'Notes' },
    });
    await d.closed();
    expect(d.store.package(NOTES)).toEqual({
      packageName: NOTES,
      versionName: '1.5',
      versionCode: 5,
      label: 'Notes',
      icon: `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`,
      signers: [expect.stringMatching(/^[0-9a-f]{64}$/)],
    });
    expect(await d.channel.getInstalledPackage(NOTES)).toEqual({
      packageName: NOTES,
      versionName: '1.5',
      versionCode: 5,
      signers: d.store.package(NOTES)?.signers,
    });
    expect(d.covers).toEqual([true, false, true, false]);
  });

  it('opens the settings once per attempt: the install sent again on the way back opens nothing', async () => {
    const d = device({ [PATH]: NOTES_APK });
    const attempt = async () => {
      expect(await d.channel.invokeMethod('install', { path: PATH })).toBe('show');
      await d.press('unknownSources', 'settings');
      await d.press('unknownSourcesSettings', 'back');
      await d.closed();
    };
    await attempt();
    // The screens open as the call is answered: nothing opening then opens nothing at all.
    expect(await d.channel.invokeMethod('install', { path: PATH })).toBe('show');
    expect(d.covers).toEqual([true, false]);
    await attempt();
    expect(d.covers).toEqual([true, false, true, false]);
  });

  it.each([
    ['posts the confirmation from the background, which a tap opens', 'granted', true],
    ['loses a confirmation from the background it may not post', 'denied', false],
  ] as const)('%s', async (_, permission, posted) => {
    const d = device({ [PATH]: NOTES_APK }, true);
    d.store.setUnknownSourcesAllowed(true);
    d.store.setNotifications(permission);
    const reached = vi.spyOn(d.channel as unknown as { postConfirmation: () => void }, 'postConfirmation');
    const notice = { noticeTitle: 'Confirm the install', noticeText: 'Tap to confirm it.' };
    expect(await d.channel.invokeMethod('install', { path: PATH, ...notice })).toBe('started');
    await vi.waitFor(() => expect(reached).toHaveBeenCalled(), quick);
    expect(d.covers).toEqual([]);
    expect(d.shade.posted.map((n) => [n.title, n.body])).toEqual(
      posted ? [['Confirm the install', 'Tap to confirm it.']] : [],
    );
    if (!posted) return;
    d.shade.tap(d.shade.posted[0].id);
    await d.press('installConfirm', 'install');
    await d.closed();
    expect(d.store.package(NOTES)?.versionCode).toBe(5);
    expect(d.shade.posted).toEqual([]);
  });

  it.each([
    ['a fresh install the user cancels', null, 'cancel', false, null, null],
    ['an update', 4, 'install', true, null, 5],
    ['a reinstall of the same version', 5, 'install', true, null, 5],
    ['a downgrade', 6, 'install', true, 'conflict', 6],
  ] as const)('%s', async (_, installedCode, choice, update, failure, afterCode) => {
    const d = device({ [PATH]: await apk() });
    d.store.setUnknownSourcesAllowed(true);
    if (installedCode)
      d.store.putPackage({
        ...d.store.package('app.larkspan')!,
        packageName: NOTES,
        versionCode: installedCode,
      });
    await d.channel.invokeMethod('install', { path: PATH });
    expect(await d.press('installConfirm', choice)).toMatchObject({ update });
    if (failure) expect(await d.press('installFailed', 'ok')).toMatchObject({ failure });
    await d.closed();
    expect(d.store.package(NOTES)?.versionCode ?? null).toBe(afterCode);
  });

  it.each([
    ['a missing file', undefined],
    ['bytes that are no zip archive', new TextEncoder().encode('not an apk at all, just text')],
    ['a zip without a manifest', writeZip([{ name: 'classes.dex', data: new Uint8Array(10) }], deflate)],
    ['a manifest that is no binary XML', writeZip([{ name: 'AndroidManifest.xml', data: PNG }])],
    ['a package name Android refuses', BAD_NAME_APK],
    ['a truncated archive', NOTES_APK.subarray(0, 300)],
    ['a signed archive with two manifests', TWO_MANIFESTS_APK],
  ])('refuses %s with the parse error and installs nothing', async (_, bytes) => {
    const d = device(bytes ? { [PATH]: bytes } : {});
    d.store.setUnknownSourcesAllowed(true);
    expect(await d.channel.invokeMethod('install', { path: PATH })).toBe('started');
    expect(await d.press('installFailed', 'ok')).toEqual({
      kind: 'installFailed',
      app: null,
      failure: 'parse',
    });
    await d.closed();
    expect(Object.keys(d.store.state.packages)).toEqual(['app.larkspan']);
  });

  it('refuses an unsigned APK as unparsable', async () => {
    const d = device({ [PATH]: await apk({}, [], []) });
    d.store.setUnknownSourcesAllowed(true);
    await d.channel.invokeMethod('install', { path: PATH });
    await d.press('installConfirm', 'install');
    expect(await d.press('installFailed', 'ok')).toMatchObject({ failure: 'parse' });
    expect(d.store.package(NOTES)).toBeNull();
  });

  it('keeps the signer of an install and refuses an update signed by another key', async () => {
    const d = device({ [PATH]: await apk(), '/v6.apk': await apk({ versionCode: 6 }, [], ['other']) });
    d.store.setUnknownSourcesAllowed(true);
    await d.channel.invokeMethod('install', { path: PATH });
    await d.press('installConfirm', 'install');
    await d.closed();
    const fingerprint = createHash('sha256')
      .update((await demoSigningKey('publisher')).certificate)
      .digest('hex');
    expect(d.store.package(NOTES)?.signers).toEqual([fingerprint]);

    await d.channel.invokeMethod('install', { path: '/v6.apk' });
    await d.press('installConfirm', 'install');
    expect(await d.press('installFailed', 'ok')).toMatchObject({ failure: 'conflict' });
    await d.closed();
    d.store.setShizukuInstalled(true);
    d.store.updateShizuku({ permissionGranted: true });
    const id = String(await d.channel.invokeMethod('installWithShizuku', { path: '/v6.apk' }));
    await vi.waitFor(async () => {
      const status = await d.channel.invokeMethod('fetchShizukuInstallationStatus', { id });
      expect(shizukuResultPiece((status as readonly [string, string])[1] ?? '')).toBe(
        'installer_rootless_error2_install_failed_update_incompatible',
      );
    }, quick);
    expect(d.store.package(NOTES)?.versionCode).toBe(5);
  });

  it('takes an update by a key the installed one handed over to, and then holds to the new key', async () => {
    const rotated = await signApkRotated(
      writeApk(
        {
          manifest: { packageName: NOTES, versionCode: 6, versionName: '1.6', minSdkVersion: 24 },
          dex: new Uint8Array(64),
        },
        deflate,
      ),
      await Promise.all((['publisher', 'other'] as const).map(demoSigningKey)),
    );
    const d = device({ [PATH]: await apk(), '/v6.apk': rotated, '/v7.apk': await apk({ versionCode: 7 }) });
    d.store.setUnknownSourcesAllowed(true);
    for (const path of [PATH, '/v6.apk']) {
      await d.channel.invokeMethod('install', { path });
      await d.press('installConfirm', 'install');
      await d.closed();
    }
    const other = createHash('sha256')
      .update((await demoSigningKey('other')).certificate)
      .digest('hex');
    expect(d.store.package(NOTES)).toMatchObject({ versionCode: 6, signers: [other] });
    await d.channel.invokeMethod('install', { path: '/v7.apk' });
    await d.press('installConfirm', 'install');
    expect(await d.press('installFailed', 'ok')).toMatchObject({ failure: 'conflict' });
  });

  it('refuses an APK whose native code fits none of the ABIs', async () => {
    const lib = { name: 'lib/x86_64/libnotes.so', data: new Uint8Array(32) };
    const d = device({ [PATH]: await apk({}, [lib]) });
    d.store.setUnknownSourcesAllowed(true);
    await d.channel.invokeMethod('install', { path: PATH });
    await d.press('installConfirm', 'install');
    expect(await d.press('installFailed', 'ok')).toMatchObject({ failure: 'incompatible' });
    expect(d.store.package(NOTES)).toBeNull();
  });
});

describe('the other prompts', () => {
  it.each([
    ['cancel', true],
    ['ok', false],
  ] as const)('uninstall answers once the user chose %s', async (choice, stays) => {
    const d = device();
    d.store.putPackage({ packageName: NOTES, versionName: '1', versionCode: 1, label: 'Notes', icon: null });
    let answered = false;
    const call = d.channel.invokeMethod('uninstall', { packageName: NOTES }).then(() => {
      answered = true;
    });
    await d.press('uninstallConfirm');
    expect(answered).toBe(false);
    d.screens.front!.choose(choice);
    await call;
    expect(d.store.package(NOTES) !== null).toBe(stays);
  });

  it('shows one screen at a time and keeps the app covered until the last one closes', async () => {
    const d = device();
    d.store.setShizukuInstalled(true);
    await d.channel.invokeMethod('launch', { packageName: SHIZUKU_PACKAGE });
    await d.channel.invokeMethod('requestShizukuPermission');
    d.store.updateShizuku({ running: false });
    await d.press('shizukuManager', 'start');
    expect(d.store.state.shizuku.running).toBe(true);
    await d.press('shizukuManager', 'back');
    await d.press('shizukuPermission', 'allow');
    await d.closed();
    expect(await d.channel.invokeMethod('checkShizukuPermission')).toBe(true);
    expect(d.covers).toEqual([true, false]);
  });

  it('ignores a button the screen lacks and a press on a screen that moved on', async () => {
    const d = device({ [PATH]: await apk() });
    d.store.setUnknownSourcesAllowed(true);
    await d.channel.invokeMethod('install', { path: PATH });
    await d.press('installConfirm', 'allow');
    const front = d.screens.front!;
    expect(front.view.kind).toBe('installConfirm');
    front.choose('install');
    front.choose('cancel');
    await d.closed();
    expect(d.store.package(NOTES)).not.toBeNull();
  });

  it.each([
    ['launch', { packageName: NOTES }, /No launchable package/],
    ['requestShizukuPermission', {}, /Shizuku is not running/],
    ['install', {}, /"path"/],
    ['vibrate', {}, /no method "vibrate"/],
  ])('rejects %s %j', async (method, args, error) => {
    const d = device();
    d.store.setUnknownSourcesAllowed(true);
    await expect(d.channel.invokeMethod(method as NativeMethod, args)).rejects.toThrow(error);
  });
});

describe('installing with Shizuku', () => {
  const ready = (d: ReturnType<typeof device>) => {
    d.store.setShizukuInstalled(true);
    d.store.updateShizuku({ permissionGranted: true });
  };

  it('installs silently and reports the state of each session by its identifier', async () => {
    const d = device({ [PATH]: await apk(), '/broken.apk': new Uint8Array(40) });
    ready(d);
    const status = async (id: string) =>
      (await d.channel.invokeMethod('fetchShizukuInstallationStatus', { id })) as readonly (string | null)[];
    expect(shizukuResultPiece((await status('session-1'))[1] ?? '')).toBe(
      'installer_rootless_error2_unknown',
    );
    expect(await d.channel.invokeMethod('installWithShizuku', { path: PATH })).toBe('session-1');
    expect(await status('session-1')).toEqual(['installer_state_installing', null]);
    // A second installation over the first one keeps to its own state.
    expect(await d.channel.invokeMethod('installWithShizuku', { path: '/broken.apk' })).toBe('session-2');
    await vi.waitFor(
      async () => expect(await status('session-1')).toEqual(['installer_state_installed', null]),
      quick,
    );
    await vi.waitFor(
      async () => expect((await status('session-2'))[0]).toBe('installer_state_failed'),
      quick,
    );
    expect(d.store.package(NOTES)?.versionCode).toBe(5);
    expect(d.screens.front).toBeNull();
    expect(d.covers).toEqual([]);
  });

  it.each([
    ['Shizuku stopped', { running: false }, 'installer_error_shizuku_unavailable', NOTES_APK],
    ['no permission', { permissionGranted: false }, 'installer_error_shizuku_unavailable', NOTES_APK],
    [
      'a failure set in the panel',
      { nextFailure: 'install_failed_aborted' },
      'installer_rootless_error2_install_failed_aborted',
      NOTES_APK,
    ],
    [
      'unavailability set in the panel',
      { nextFailure: 'installer_error_shizuku_unavailable' },
      'installer_error_shizuku_unavailable',
      NOTES_APK,
    ],
    ['a broken APK', {}, 'installer_rootless_error2_install_parse_failed_not_apk', new Uint8Array(40)],
    ['an unsigned APK', {}, 'installer_rootless_error2_install_parse_failed_no_certificates', UNSIGNED_APK],
    ['two manifests', {}, 'installer_rootless_error2_install_parse_failed_not_apk', TWO_MANIFESTS_APK],
    ['an APK for a newer Android', {}, 'installer_rootless_error2_install_failed_older_sdk', FUTURE_APK],
  ])('fails on %s with the result in piece 1', async (_, shizuku, result, bytes) => {
    const d = device({ [PATH]: bytes });
    ready(d);
    d.store.updateShizuku(shizuku);
    const session = String(await d.channel.invokeMethod('installWithShizuku', { path: PATH }));
    let status: unknown;
    await vi.waitFor(async () => {
      status = await d.channel.invokeMethod('fetchShizukuInstallationStatus', { id: session });
      expect(status).toEqual(['installer_state_failed', expect.any(String)]);
    }, quick);
    const detail = (status as readonly [string, string])[1];
    expect(shizukuResultPiece(detail)).toBe(result);
    expect(detail.startsWith(`${session}|${result}|`)).toBe(true);
    expect(d.store.package(NOTES)).toBeNull();
    expect(d.store.state.shizuku.nextFailure).toBeNull();
  });

  it('fails a downgrade with the package name in piece 2', async () => {
    const d = device({ [PATH]: await apk() });
    ready(d);
    d.store.putPackage({ packageName: NOTES, versionName: '9', versionCode: 9, label: 'Notes', icon: null });
    const id = String(await d.channel.invokeMethod('installWithShizuku', { path: PATH }));
    await vi.waitFor(async () => {
      const [, detail] = (await d.channel.invokeMethod('fetchShizukuInstallationStatus', {
        id,
      })) as readonly [string, string];
      expect(detail?.split('|||')[0]).toBe(
        `session-1|installer_rootless_error2_install_failed_version_downgrade|${NOTES}`,
      );
    }, quick);
  });
});

describe('the failure detail', () => {
  it.each([
    ['session-3|installer_error_shizuku_unavailable|org.x|||extra', 'installer_error_shizuku_unavailable'],
    ['s|r|p|||extra | with | bars|||', 'r'],
    ['s|r|||', 'r'],
    ['s|||r|p', ''],
    ['just text', ''],
    ['', ''],
  ])('%j carries %j', (detail, result) => {
    expect(shizukuResultPiece(detail)).toBe(result);
  });
});
