import type { Boxes } from '../model/boxes';
import type { Platform } from '../platform/platform';
import { CatalogueState } from './catalogue/catalogue_state';
import { InstalledPackages } from './catalogue/installed_packages';
import { InstallRegistry } from './install/install_registry';

interface CoreState {
  catalogue: CatalogueState;
  installTasks: InstallRegistry;
}

const started: { state: CoreState | null } = { state: null };

function state(): CoreState {
  if (!started.state) throw new Error('The core state is not started');
  return started.state;
}

/** The catalogue as screens and the core read and write it. */
export function catalogue(): CatalogueState {
  return state().catalogue;
}

/** The install tasks, one per package. */
export function installTasks(): InstallRegistry {
  return state().installTasks;
}

/** Made once by start-up, after the boxes; a second start (only tests start twice) replaces it. */
export function startCoreState(platform: Platform, boxes: Boxes): void {
  if (started.state) {
    started.state.installTasks.dispose();
    started.state.catalogue.installed.stop();
    started.state.catalogue.dispose();
  }
  const installed = new InstalledPackages(platform.installedApps, boxes.localVersionCodes);
  installed.start();
  started.state = {
    catalogue: new CatalogueState(boxes, installed),
    installTasks: new InstallRegistry(installed),
  };
}
