/*
 * Holds the single set of long-lived state that the accessor functions here hand out.
 * `startCoreState` builds the parts, joins the platform's back button to the back stack in both
 * directions and stores everything in `started`. An accessor called before that throws instead of
 * giving back an empty state.
 */
import type { Boxes } from '../model/boxes';
import type { Platform } from '../platform/platform';
import { CatalogueState } from './catalogue/catalogue_state';
import { InstalledPackages } from './catalogue/installed_packages';
import { InstallRegistry } from './install/install_registry';
import { BackStack } from './navigation/back_stack';
import { standingOf, standingSources } from './updates/update_standing';

interface CoreState {
  catalogue: CatalogueState;
  installTasks: InstallRegistry;
  backStack: BackStack;
  stopBackButton: () => void;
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

/** What Back closes, newest first. */
export function backStack(): BackStack {
  return state().backStack;
}

/** Made once by start-up, after the boxes; a second start (only tests start twice) replaces it. */
export function startCoreState(platform: Platform, boxes: Boxes): void {
  // The old set is shut down before the new one is made, so its back-button subscription is gone
  // when the new stack subscribes; otherwise one press would reach both stacks.
  if (started.state) {
    started.state.installTasks.dispose();
    started.state.catalogue.installed.stop();
    started.state.catalogue.dispose();
    started.state.stopBackButton();
  }
  // The catalogue and the install tasks share this one instance, so both go by the same record of
  // installed packages.
  const installed = new InstalledPackages(platform.installedApps, boxes.localVersionCodes);
  installed.start();
  const back = new BackStack();
  const stopPresses = platform.backButton.subscribe(() => back.back());
  // Presses come from the platform to the stack; the depth goes back the other way.
  const stopDepth = back.depth.subscribe(() => platform.backButton.setDepth(back.depth.get()));
  started.state = {
    catalogue: new CatalogueState(
      boxes,
      installed,
      (app, code) => standingOf(app, code) === 'due',
      standingSources,
    ),
    installTasks: new InstallRegistry(installed),
    backStack: back,
    stopBackButton: () => {
      stopPresses();
      stopDepth();
    },
  };
}
