import { describe, expect, it } from 'vitest';
import { SHIZUKU_PACKAGE } from '../../../core/constants';
import { APP_PACKAGE_NAME, APP_VERSION } from '../../../core/version';
import { DEVICE_STATE_KEY, DeviceStore, defaultDeviceState, loadDeviceState } from './device_state';
import { MemoryStorage } from './memory_storage';

const pkg = (packageName: string, versionCode = 3) => ({
  packageName,
  versionName: '1.2',
  versionCode,
  label: 'Field Notes',
  icon: null,
});

describe('the simulated device state', () => {
  it('starts with only Larkspan installed, unknown apps refused and Shizuku absent', () => {
    const store = new DeviceStore(new MemoryStorage());
    expect(Object.keys(store.state.packages)).toEqual([APP_PACKAGE_NAME]);
    expect(store.package(APP_PACKAGE_NAME)).toMatchObject({ versionName: APP_VERSION, label: 'Larkspan' });
    expect(store.state.unknownSourcesAllowed).toBe(false);
    expect(store.state.shizuku).toEqual({ running: true, permissionGranted: false, nextFailure: null });
    expect(store.shizukuInstalled).toBe(false);
    expect(store.package('toString')).toBeNull();
  });

  it('writes every change through, so a reload sees it, and tells listeners', () => {
    const storage = new MemoryStorage();
    const store = new DeviceStore(storage);
    const seen: boolean[] = [];
    store.changes.subscribe((state) => seen.push(state.unknownSourcesAllowed));
    store.putPackage(pkg('org.example.notes'));
    store.setUnknownSourcesAllowed(true);
    store.setShizukuInstalled(true);
    store.updateShizuku({ running: false, permissionGranted: true, nextFailure: 'install_failed_aborted' });
    expect(seen).toEqual([false, true, true, true]);
    expect(new DeviceStore(storage).state).toEqual(store.state);
  });

  it('sends the package broadcasts Android would: added, replaced, removed, nothing for other changes', () => {
    const store = new DeviceStore(new MemoryStorage());
    const seen: unknown[] = [];
    store.packageChanges.subscribe((change) =>
      seen.push([change.kind, change.packageName, change.installed?.versionCode ?? null]),
    );
    store.putPackage(pkg('org.example.notes', 3));
    store.setUnknownSourcesAllowed(true);
    store.putPackage({ ...pkg('org.example.notes', 4), signers: ['ab'.repeat(32)] });
    store.removePackage('org.example.notes');
    store.removePackage('org.example.notes');
    expect(seen).toEqual([
      ['added', 'org.example.notes', 3],
      ['replaced', 'org.example.notes', 4],
      ['removed', 'org.example.notes', null],
    ]);
  });

  it('forgets the Shizuku grant when Shizuku goes', () => {
    const store = new DeviceStore(new MemoryStorage());
    store.setShizukuInstalled(true);
    store.updateShizuku({ permissionGranted: true });
    store.removePackage(SHIZUKU_PACKAGE);
    expect(store.shizukuInstalled).toBe(false);
    expect(store.state.shizuku.permissionGranted).toBe(false);
  });

  it.each([
    ['text that is not JSON', '{"packages":', defaultDeviceState()],
    ['a list', '[1, 2]', defaultDeviceState()],
    [
      'wrong types throughout',
      JSON.stringify({ packages: 5, unknownSourcesAllowed: 'yes', shizuku: { running: 0, nextFailure: 7 } }),
      defaultDeviceState(),
    ],
    [
      'broken package entries among good ones',
      JSON.stringify({
        packages: {
          'org.example.ok': { ...pkg('org.example.ok'), icon: 'javascript:alert(1)' },
          'org.example.other': pkg('org.example.renamed'),
          'org.example.code': { ...pkg('org.example.code'), versionCode: '3' },
          'org.example.label': { ...pkg('org.example.label'), label: null },
        },
      }),
      { ...defaultDeviceState(), packages: { 'org.example.ok': pkg('org.example.ok') } },
    ],
    [
      'an old version of Larkspan itself',
      JSON.stringify({ packages: { [APP_PACKAGE_NAME]: { ...pkg(APP_PACKAGE_NAME, 1), label: 'Old' } } }),
      defaultDeviceState(),
    ],
  ])('falls back to the defaults for %s', (_, stored, expected) => {
    const storage = new MemoryStorage();
    storage.setItem(DEVICE_STATE_KEY, stored);
    expect(loadDeviceState(storage)).toEqual(expected);
  });
});
