// Collections of the demo catalogue, and the word lists the generated bridge apps are made from.
import type { Glyph, Rgb } from './images';

/** How a collection entry treats the app's published document. */
export type Vouch = 'current' | 'older' | 'bogus' | 'empty' | 'absent';

/**
 * The order of `apps` matters: the generator pairs each vouched entry with its definition by
 * index, and the `vouch` words reach catalogue.json unchanged.
 */
export interface CollectionDef {
  name: string;
  title: string;
  description: string;
  glyph: Glyph;
  color: Rgb;
  accent: Rgb;
  /**
   * An entry marked `older` needs an app whose definition sets `publishOlderFirst`. Without an
   * earlier hash on record, `oddHashes` throws and the whole generation stops.
   */
  apps: { name: string; vouch: Vouch }[];
}

export const COLLECTIONS: CollectionDef[] = [
  {
    name: 'editors-picks.example',
    title: "Editors' Picks",
    description:
      'Apps our editors use every day. A check mark means we read the published metadata of that exact version.',
    glyph: 'star',
    color: [245, 124, 0],
    accent: [255, 255, 255],
    apps: [
      { name: 'fieldnotes.example', vouch: 'current' },
      { name: 'tidewatch.example', vouch: 'current' },
      { name: 'hexforge.example', vouch: 'current' },
      { name: 'trailmix.example', vouch: 'current' },
      // Vouches for the document before the current one.
      { name: 'pixelloom.example', vouch: 'older' },
      { name: 'chordbook.example', vouch: 'empty' },
    ],
  },
  {
    name: 'privacy-kit.example',
    title: 'Privacy Kit',
    description:
      'Four apps that keep your data on your phone: a password manager, a firewall, a private browser and a call blocker.',
    glyph: 'lock',
    color: [0, 105, 92],
    accent: [178, 223, 219],
    apps: [
      { name: 'lockbox.example', vouch: 'current' },
      { name: 'shieldwall.example', vouch: 'current' },
      { name: 'traceless.example', vouch: 'bogus' },
      { name: 'quietdial.example', vouch: 'absent' },
    ],
  },
];

/**
 * `glyph` and `color` draw the icon of the collection, `appGlyph` and `appColor` the single icon
 * its apps share, and `accent` serves both. App numbers run from 1 to `count`, padded to four
 * digits; the test spells out the same 2000 names, so a new count has to be changed there too. The
 * casts keep the narrow types that the drawing code takes, where an object literal would widen to
 * `string` and `number[]`.
 */
export const BRIDGE = {
  name: 'fdroid-bridge.example',
  title: 'F-Droid Collection',
  description:
    'Apps mirrored from an F-Droid repository through the Larkspan bridge. Their metadata is republished as it is and not vouched for.',
  count: 2000,
  glyph: 'bridge' as Glyph,
  color: [21, 101, 192] as Rgb,
  appGlyph: 'bars' as Glyph,
  appColor: [96, 125, 139] as Rgb,
  accent: [255, 255, 255] as Rgb,
};

/**
 * Picked from with a generator seeded by the app's number. Adding, removing or reordering words
 * can change titles, and with them the document hashes.
 */
export const BRIDGE_ADJECTIVES = [
  'Amber',
  'Birch',
  'Brisk',
  'Cedar',
  'Cobalt',
  'Copper',
  'Coral',
  'Dune',
  'Ember',
  'Fable',
  'Flint',
  'Gentle',
  'Harbor',
  'Indigo',
  'Juniper',
  'Kestrel',
  'Lumen',
  'Maple',
  'Nimbus',
  'Onyx',
  'Pebble',
  'Quartz',
  'Rustic',
  'Saffron',
  'Tundra',
  'Umber',
  'Velvet',
  'Willow',
  'Zephyr',
];

/**
 * A key is drawn first and published as the app's one category, then a noun is drawn from its
 * list, so no list may be empty. With 'Games', 'Chess' and 'Amber' the title becomes "Amber
 * Chess".
 */
export const BRIDGE_NOUNS: Record<string, string[]> = {
  Connectivity: ['Link', 'Beam', 'Relay', 'Hotspot'],
  Development: ['Shell', 'Terminal', 'Diff', 'Regex'],
  Games: ['Quest', 'Puzzle', 'Solitaire', 'Racer', 'Chess'],
  Graphics: ['Sketch', 'Palette', 'Canvas'],
  Internet: ['Reader', 'Browser', 'Feeds', 'Mail'],
  Money: ['Wallet', 'Budget', 'Ledger'],
  Multimedia: ['Player', 'Radio', 'Podcasts', 'Camera'],
  Navigation: ['Compass', 'Maps', 'Routes'],
  'Phone & SMS': ['Dialer', 'Messages', 'Contacts'],
  Reading: ['Books', 'Comics', 'Library'],
  'Science & Education': ['Flashcards', 'Atlas', 'Calculator'],
  Security: ['Vault', 'Authenticator', 'Keys'],
  'Sports & Health': ['Steps', 'Workout', 'Sleep'],
  System: ['Files', 'Launcher', 'Battery'],
  Theming: ['Icons', 'Wallpapers', 'Widgets'],
  Time: ['Clock', 'Timer', 'Calendar', 'Alarm'],
  Writing: ['Notes', 'Journal', 'Editor'],
};

/**
 * The placeholder is replaced once per template, by the noun in lower case: 'Reader' gives "Simple
 * reader that works offline". The description reuses the sentence with a small first letter and
 * adds the full stop, so none belongs here.
 */
export const BRIDGE_SUMMARIES = [
  'A lightweight {noun} without ads or trackers',
  'Simple {noun} that works offline',
  'Minimal {noun} with a clean Material design',
  'Open source {noun} for everyday use',
  'A fast {noun} that protects your privacy',
];

export const BRIDGE_AUTHORS = [
  'Alex Moreau',
  'Bea Santos',
  'Chen Wei',
  'Dara Nwosu',
  'Elif Kaya',
  'Finn Olsen',
  'Hana Suzuki',
  'Ivo Petrov',
  'Jana Novak',
  'Lars Berg',
];

export const BRIDGE_LICENSES = [
  'GPL-3.0-or-later',
  'GPL-3.0-only',
  'Apache-2.0',
  'MIT',
  'GPL-2.0-or-later',
  'MPL-2.0',
];
