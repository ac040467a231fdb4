/*
 * Renders the simulated phone's system bars, notification cards, system screens and device panel
 * in a React root separate from the app's. Mounting looks up the current simulated device, which
 * must already exist, finds or creates the container, and renders once into it. The views share
 * that device's shade, screens and store.
 */
import { ThemeProvider } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { APP_PACKAGE_NAME } from '../../../core/version';
import { androidTheme } from './android_theme';
import { DevicePanel } from './device_panel';
import { larkspanPackage } from './device_state';
import { currentSimulatedDevice, type SimulatedDevice } from './index';
import { NotificationCards } from './notification_view';
import { SystemBars } from './system_bars_view';
import { SystemScreensView } from './system_ui';

export const SYSTEM_UI_ROOT_ID = 'system-ui';
/**
 * Keyed by the element, so a removed container can be collected and a new one with the same id
 * still gets its root.
 */
const mounted = new WeakSet<Element>();

/** The phone's own screens and the device panel, in a root of their own beside the app's. */
export function SystemUi({ device }: { device: SimulatedDevice }) {
  return (
    <ThemeProvider theme={androidTheme}>
      <SystemBars shade={device.shade} />
      <NotificationCards
        shade={device.shade}
        appLabel={(device.store.package(APP_PACKAGE_NAME) ?? larkspanPackage()).label}
      />
      <SystemScreensView screens={device.screens} store={device.store} />
      <DevicePanel device={device} />
    </ThemeProvider>
  );
}

/** Renders the system UI of the device createBrowserPlatform built; once per page. */
export function mountSystemUi(doc: Document = document): void {
  const device = currentSimulatedDevice();
  if (!device) throw new Error('The simulated device has not been created');
  let container = doc.getElementById(SYSTEM_UI_ROOT_ID);
  if (!container) {
    container = doc.createElement('div');
    container.id = SYSTEM_UI_ROOT_ID;
    doc.body.append(container);
  }
  // A second createRoot on the same container would set two roots against each other over one DOM
  // node.
  if (mounted.has(container)) return;
  mounted.add(container);
  createRoot(container).render(
    <StrictMode>
      <SystemUi device={device} />
    </StrictMode>,
  );
}
