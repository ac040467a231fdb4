import type { InstalledApps } from '../../installed_apps';
import type { NativeChannel } from '../../native_channel';
import type { Notifications } from '../../notifications';
import { emitLifecycle } from '../lifecycle';
import type { OpfsFileSystem } from '../opfs_file_system';
import { loadDeviceProfile } from '../simulated_device';
import { DeviceStore } from './device_state';
import { NotificationShade, simulatedNotifications } from './notification_shade';
import { SimulatedChannel } from './simulated_channel';
import { writeSystemBarInsets } from './system_bars';
import { SystemScreens } from './system_screens';

export { DEVICE_STATE_KEY, type DevicePackage, type DeviceState, DeviceStore } from './device_state';
export { SimulatedChannel, type SimulatedResult } from './simulated_channel';
export { type FrontScreen, type ScreenView, SystemScreens } from './system_screens';

/** The simulated phone behind the browser host: its state, its screens and its host side. */
export interface SimulatedDevice {
  readonly storage: Storage;
  readonly store: DeviceStore;
  readonly screens: SystemScreens;
  readonly channel: SimulatedChannel;
  readonly nativeChannel: NativeChannel;
  readonly installedApps: InstalledApps;
  readonly shade: NotificationShade;
  readonly notifications: Notifications;
  /** Something of the system's covers the app (true) or stops covering it (false). */
  cover(covered: boolean): void;
}

let current: SimulatedDevice | null = null;

/** The device the last createSimulatedDevice built; the system UI draws this one. */
export function currentSimulatedDevice(): SimulatedDevice | null {
  return current;
}

/** Builds the device for createBrowserPlatform; APKs are read back through `files`. */
export function createSimulatedDevice(win: Window, files: OpfsFileSystem): SimulatedDevice {
  let covers = 0;
  // The app pauses when the first system screen covers it and resumes when the last one goes.
  const cover = (covered: boolean) => {
    if (covered) {
      if (covers++ === 0) emitLifecycle('paused');
    } else if (covers > 0 && --covers === 0) emitLifecycle('resumed');
  };
  // Before the app's first frame, which lays itself out clear of the bars.
  writeSystemBarInsets(win.document);
  const storage = win.localStorage;
  const store = new DeviceStore(storage);
  const screens = new SystemScreens(cover);
  const profile = loadDeviceProfile(storage);
  const shade = new NotificationShade();
  const channel = new SimulatedChannel({
    store,
    screens,
    readFile: (path) => files.readAbsolute(path),
    profile: () => profile,
    shade,
    inBackground: () => win.document.visibilityState === 'hidden',
  });
  current = {
    storage,
    store,
    screens,
    channel,
    nativeChannel: {
      // The Shizuku status is a list, which the contract's result type does not name yet.
      invokeMethod: (method, args) => channel.invokeMethod(method, args),
    },
    installedApps: {
      getInstalledPackage: (packageName) => channel.getInstalledPackage(packageName),
      changes: { subscribe: (listener) => store.packageChanges.subscribe(listener) },
    },
    shade,
    notifications: simulatedNotifications(win, store, screens, shade),
    cover,
  };
  return current;
}
