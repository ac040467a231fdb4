// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKey } from '../../core/constants';
import { catalogue, startCoreState } from '../../core/core_state';
import { boxes, setGlobals } from '../../core/globals';
import { App } from '../../model/app';
import { openBoxes } from '../../model/boxes';
import { Collection } from '../../model/collection';
import { createMemoryPlatform } from '../../platform/memory';
import { MemoryBoxBackend } from '../../platform/memory/box_backend';
import { MemoryPreferences } from '../../platform/memory/preferences';
import { _buildThemeData } from '../theme';
import { FALLBACK_ICON } from '../widgets/app_icon';
import { DialogHost } from '../widgets/dialog_host';
import { Navigator } from '../widgets/navigator';
import { AppPage } from './app_page';

// Vitest lifts this call above the imports, so AppPage already gets the stub when it is loaded,
// although the call stands below its import. The bar then renders nothing, and the tests need none
// of its state.
vi.mock('../widgets/install_bar', () => ({ InstallWidget: () => null }));

const NAME = 'notes.test';
const PORTAL = 'https://portal.test';
/** A skylink of 46 characters that starts with the given text. */
const sky = (start: string) => start.padEnd(46, 'x');
/**
 * The URLs that reached the fake launcher, in order. setUp puts a new array here, so nothing
 * carries over from an earlier test.
 */
let launched: string[];

/**
 * Runs before each test with no collections. A test that needs some calls it again before it
 * renders, and the second call replaces the globals and the core state of the first.
 */
async function setUp(collections: Collection[]) {
  launched = [];
  // The fake launcher must come after the spread, or the memory platform's own launcher would win.
  const platform = {
    ...createMemoryPlatform(),
    urlLauncher: {
      canLaunch: async () => true,
      launch: async (url: string) => {
        launched.push(url);
        return true;
      },
    },
  };
  const boxes = await openBoxes(new MemoryBoxBackend());
  // The position becomes the key: the first collection is stored as "c0.test", the second as
  // "c1.test". Each write is awaited, so the boxes are filled before the core state starts on
  // them.
  for (const [i, collection] of collections.entries()) await boxes.collections.put(`c${i}.test`, collection);
  setGlobals.started({
    platform,
    preferences: new MemoryPreferences(new Map([[PrefKey.skynetPortal, PORTAL]])),
    boxes,
  });
  startCoreState(platform, boxes);
}

function show(app: App) {
  return render(
    <ThemeProvider theme={_buildThemeData('light')}>
      <DialogHost>
        <Navigator home={<AppPage name={NAME} app={app} />} />
      </DialogHost>
    </ThemeProvider>,
  );
}

const full = () =>
  App.fromJson({
    name: 'Notes',
    summary: 'Take notes',
    whatsNew: 'Faster',
    description: 'Read [the guide](https://guide.test/x).',
    lastUpdated: Date.now() - 3 * 24 * 60 * 60 * 1000,
    categories: ['Writing', 'Something else'],
    metadataSrcHash: 'h2',
    localized: {
      en: { phoneScreenshots: [`sia://${sky('one')}`, `${PORTAL}/${sky('two')}`, 'https://web.test/3.png'] },
    },
  });

const vouching = (title: string, hashes: string[]) =>
  Collection.fromJson({ title, apps: [{ name: NAME, verifiedMetadataHashes: hashes }] });

beforeEach(() => setUp([]));
afterEach(cleanup);

describe('AppPage', () => {
  it('shows the header, the categories and one "Updated" line, under the description', () => {
    show(full());
    // The top heading is the name in the app bar; the title "Notes" from the record is a heading
    // of level 2.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(NAME);
    expect(screen.getByText('Writing • Something else')).toBeTruthy();
    expect(screen.getAllByText('Updated 3 days ago')).toHaveLength(1);
  });

  it.each([
    ['an ".xml" icon', 'sia://icon.xml', FALLBACK_ICON],
    ['no icon', null, FALLBACK_ICON],
    ['a "sia://" icon', `sia://${sky('icon')}`, `${PORTAL}/${sky('icon')}`],
    ['a "sia://" link that climbs out', `sia://${sky('icon')}/../../dns/multi-dns-query`, FALLBACK_ICON],
    ['an icon of another host', 'https://tracker.test/pixel.png', FALLBACK_ICON],
  ])('with %s loads the right picture', (_, icon, src) => {
    const app = full();
    app.icon = icon;
    const { container } = show(app);
    // This takes the first picture in document order, which is the icon because the header stands
    // above the screenshots.
    expect(container.querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it('counts only collections that vouch for the current hash, and lists them in the receipt', async () => {
    // Only the first collection lists "h2", the hash of the record, so the badge counts 1 although
    // both know the app.
    await setUp([vouching('Good picks', ['h1', 'h2']), vouching('Old picks', ['h1'])]);
    show(full());
    fireEvent.click(await screen.findByRole('button', { name: 'Verified 1' }));
    const receipt = await screen.findByRole('region', { name: 'Verification' });
    // textContent joins the label and the title without a space between them.
    expect(receipt.textContent).toContain('Vouched for byGood picks');
    expect(receipt.textContent).not.toContain('Old picks');
    expect(receipt.textContent).toContain('Checked when the APK is downloaded');
  });

  it('shows no badge when nothing vouches', async () => {
    await setUp([vouching('Old picks', ['h1'])]);
    show(full());
    expect(screen.queryByRole('button', { name: /^Verified/ })).toBeNull();
  });

  it('opens description links through the launcher, not the page', async () => {
    show(full());
    const link = screen.getByRole('link', { name: 'the guide' });
    // Built by hand and cancelable, so that the test can read defaultPrevented after the dispatch.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // The click handler does not wait for the launcher, so the URL may arrive a moment later.
    await vi.waitFor(() => expect(launched).toEqual(['https://guide.test/x']));
  });

  it('opens the viewer at the tapped screenshot', async () => {
    show(full());
    fireEvent.click(screen.getByRole('button', { name: 'Screenshot 2 of 3' }));
    // The thumbnail has an empty alt text, so the image found under this name is the one in the
    // viewer.
    const shot = await screen.findByRole('img', { name: 'Screenshot 2 of 3' });
    expect(shot.getAttribute('src')).toBe(`${PORTAL}/${sky('two')}`);
  });

  it('asks before loading pictures of another host', () => {
    show(full());
    expect(screen.getByRole('img', { name: 'Screenshot 3 of 3' }).getAttribute('src')).toBeNull();
    expect(screen.getByRole('button', { name: 'Load images from web.test' })).toBeTruthy();
  });

  it('shows the record a refresh stored while the page is open', async () => {
    const opened = full();
    await boxes().apps.put(NAME, opened);
    show(opened);
    expect(screen.getByRole('heading', { name: 'Notes' })).toBeTruthy();
    // A second object, not a change to the first: the page caches its description and picture
    // hosts by the identity of the record.
    const refreshed = full();
    refreshed.name = 'Notes 2';
    refreshed.summary = 'Take better notes';
    await boxes().apps.put(NAME, refreshed);
    act(() => catalogue().recordChanged(NAME));
    expect(await screen.findByRole('heading', { name: 'Notes 2' })).toBeTruthy();
    expect(screen.getByText('Take better notes')).toBeTruthy();
  });

  it('survives a damaged record', () => {
    // React logs errors that a boundary catches; this keeps them out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Object.assign puts the wrong types in place without going through App.fromJson. The value
    // 1e20 lies beyond what a Date can hold.
    const app = Object.assign(new App(), {
      categories: [42, 'Games'],
      localized: { en: { description: 7, phoneScreenshots: 'not a list' } },
      added: 1e20,
      lastUpdated: Number.NaN,
      license: 'MIT',
    });
    // AppPageBody reads this property itself, outside its inner guards, so the error goes up to
    // the Guard that AppPage puts around the whole body. The buttons checked below stand outside
    // that Guard and must remain.
    Object.defineProperty(app, 'localizedWhatsNew', {
      get() {
        throw new Error('broken');
      },
    });
    show(app);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
  });
});
