/*
 * Checks that CatalogueState joins records, refresh states and installed packages into one view
 * per name, and tells listeners only when that view changes. The boxes are kept in memory and the
 * device is a map plus a stream. News of a package arrives in two ways: `ask` reads the map, while
 * a broadcast carries the new package itself and leaves the map alone. The boxes, map and stream
 * must exist before start(), which builds the state on them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../model/app';
import { type Boxes, openBoxes } from '../../model/boxes';
import { setRecordContext } from '../../model/record_context';
import type { InstalledPackage, PackageChange } from '../../platform/installed_apps';
import { MemoryBoxBackend } from '../../platform/memory/box_backend';
import { EventStream } from '../stream';
import { CatalogueState } from './catalogue_state';
import { InstalledPackages } from './installed_packages';
import { LoadingState } from './loading_state';

const PKG = 'org.example.notes';
let boxes: Boxes;
let device: Map<string, InstalledPackage>;
let broadcasts: EventStream<PackageChange>;
let state: CatalogueState;

const app = (versionCode: number) =>
  App.fromJson({ packageName: PKG, currentVersionCode: versionCode, builds: [{ versionCode }] });
const pkg = (versionCode: number): InstalledPackage => ({ packageName: PKG, versionName: null, versionCode });

/**
 * Builds everything but the boxes, map and stream anew, so calling it a second time stands for the
 * app starting again with its stored version codes.
 */
function start() {
  const installed = new InstalledPackages(
    {
      getInstalledPackage: async (name) => device.get(name) ?? null,
      changes: { subscribe: (listener) => broadcasts.subscribe(listener) },
    },
    boxes.localVersionCodes,
  );
  installed.start();
  state = new CatalogueState(boxes, installed);
}

beforeEach(async () => {
  setRecordContext({ supportedAbis: ['arm64-v8a'] });
  boxes = await openBoxes(new MemoryBoxBackend());
  device = new Map();
  broadcasts = new EventStream();
  start();
});

describe('the catalogue state of a name', () => {
  it('keeps one view until the record, the refresh or the package changes, and tells only then', async () => {
    await boxes.apps.put('notes.example', app(3));
    const told: string[] = [];
    // Reading the view inside the listener records the state after the change. It also makes and
    // keeps the next view, which ties the name to its package again after the old view was
    // dropped.
    state.subscribe('notes.example', () => told.push(String(state.view('notes.example').loadingState)));
    // The first read makes the view without telling anyone, so `told` is still empty here.
    const first = state.view('notes.example');
    expect(state.view('notes.example')).toBe(first);
    expect(first).toMatchObject({ installedVersionCode: null, updateAvailable: false });

    state.setRefreshState('notes.example', LoadingState.checking);
    state.setRefreshState('notes.example', LoadingState.checking);
    // The second call sets the same state and error and returns early, so one entry stands; '1' is
    // the checking state as text.
    expect(told).toEqual(['1']);
    state.setRefreshState('notes.example', LoadingState.failed, 'DNS Record not available');
    expect(state.view('notes.example')).toMatchObject({
      loadingState: LoadingState.failed,
      error: 'DNS Record not available',
    });

    broadcasts.emit({ kind: 'added', packageName: PKG, installed: pkg(2) });
    expect(state.view('notes.example')).toMatchObject({ installedVersionCode: 2, updateAvailable: true });
    broadcasts.emit({ kind: 'replaced', packageName: PKG, installed: pkg(3) });
    expect(state.view('notes.example').updateAvailable).toBe(false);
    // One telling each for checking, failed, added and replaced. The last moves the installed code
    // from 2 to 3, level with the record, which ends the update offer.
    expect(told).toHaveLength(4);
  });

  it('moves the list on only when a stored version code comes, goes or changes', async () => {
    await boxes.apps.put('notes.example', app(3));
    // Taken after the record is stored, so the steps below count only what package news adds.
    const before = state.listRevision.get();
    device.set(PKG, pkg(3));
    await state.installed.ask(PKG);
    expect(state.listRevision.get()).toBe(before + 1);
    await state.installed.ask(PKG);
    expect(state.listRevision.get()).toBe(before + 1);
    // The map still holds version 3; the broadcast alone is enough to remove the stored code and
    // move the list on.
    broadcasts.emit({ kind: 'removed', packageName: PKG, installed: null });
    expect(state.listRevision.get()).toBe(before + 2);
    expect(boxes.localVersionCodes.containsKey(PKG)).toBe(false);
  });

  it('says "installed" from the stored version code after a start, and corrects it once the device answers', async () => {
    await boxes.apps.put('notes.example', app(3));
    await boxes.localVersionCodes.put(PKG, 2);
    // Uninstalled while the app was not running; the device has not answered yet.
    start();
    // The stored code 2 is shown although the map is empty, and against the record's 3 it even
    // offers an update. Once asked, the device answers with nothing, and both the view and the
    // stored code give way.
    expect(state.view('notes.example')).toMatchObject({ installedVersionCode: 2, updateAvailable: true });
    await state.installed.ask(PKG);
    expect(state.view('notes.example')).toMatchObject({ installedVersionCode: null, updateAvailable: false });
    expect(boxes.localVersionCodes.containsKey(PKG)).toBe(false);
  });
});
