// Demo-like app documents for the benchmarks.
import { createHash } from 'node:crypto';
import { BRIDGE_ADJECTIVES, BRIDGE_AUTHORS, BRIDGE_LICENSES, BRIDGE_NOUNS } from '../server/demo/collections';
import { Prng } from '../server/demo/prng';
import { skylinkFromDigest } from '../server/storage';

const DAY = 24 * 60 * 60 * 1000;
/**
 * A fixed date, so the generated documents do not change with the day of the run.
 */
const NOW = Date.UTC(2026, 11, 1);

const digest = (text: string) => createHash('sha256').update(text).digest();
/**
 * Derived from the seed alone: the same seed gives the same link, with no stored file behind it.
 */
const fakeLink = (seed: string) => `sia://${skylinkFromDigest(digest(seed))}`;
const fakeHash = (seed: string) => digest(seed).toString('hex');

const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
];

/** A demo-like app document of 2–3 KB; generation 1 is the next release of generation 0. */
export function appDocument(i: number, generation: number): string {
  // Seeded by `i` without the generation, so the values drawn before the builds, such as title,
  // author, permissions and `firstCode`, are the same in both generations of an app.
  const rng = new Prng(`refresh-bench:${i}`);
  const id = String(i).padStart(4, '0');
  const category = rng.pick(Object.keys(BRIDGE_NOUNS));
  const noun = rng.pick(BRIDGE_NOUNS[category]);
  const title = `${rng.pick(BRIDGE_ADJECTIVES)} ${noun}`;
  const author = rng.pick(BRIDGE_AUTHORS);
  const packageName = `org.example.bench.app${id}`;
  const site = `https://${title.toLowerCase().replace(/\W+/g, '-')}-${id}.example`;
  const permissions = PERMISSIONS.slice(0, rng.int(1, PERMISSIONS.length));
  const added = NOW - rng.int(400, 2500) * DAY;
  const firstCode = rng.int(10, 90);
  // Makes the build `step` releases after the first, dated 30 days later per step. With
  // `firstCode` 40, generation 0 lists version codes 41 and 40, and generation 1 lists 42 and 41.
  const build = (step: number) => {
    const versionCode = firstCode + step;
    const versionName = `1.${versionCode}.${rng.int(0, 9)}`;
    // Hash and link depend on package and version code only, so a version that appears in both
    // generations keeps them.
    const seed = `${packageName}:${versionCode}`;
    return {
      versionName,
      versionCode,
      sha256: fakeHash(`apk:${seed}`),
      apkLink: fakeLink(`apk:${seed}`),
      size: rng.int(800_000, 9_000_000),
      minSdkVersion: rng.int(21, 26),
      targetSdkVersion: 34,
      added: added + step * 30 * DAY,
      permissions,
    };
  };
  // Newest first: the current version, the `whatsNew` text and `lastUpdated` are all taken from
  // `builds[0]`, so swapping the order would announce the older release.
  const builds = [build(generation + 1), build(generation)];
  const summary = `A ${noun.toLowerCase()} that works offline, without ads or trackers`;
  const description =
    `**${title}** is a small, fast ${noun.toLowerCase()} for everyday use. It keeps your data on the ` +
    'device, asks for no account and works without a connection.\n\n' +
    `* Clean Material design with a dark theme\n* Import and export in open formats\n* Home-screen widget\n\n` +
    `Made by ${author} and contributors; translations are welcome.`;
  const whatsNew = `Version ${builds[0].versionName}: fixes and smaller improvements.`;
  // The result is the document as text, one line of JSON with a closing newline. `added` stays the
  // date of step 0, while `lastUpdated` moves on with the generation: 30 days after it for
  // generation 0, 60 for generation 1.
  return `${JSON.stringify({
    categories: [category],
    license: rng.pick(BRIDGE_LICENSES),
    authorName: author,
    authorEmail: `${author.split(' ')[0].toLowerCase()}@mail.example`,
    sourceCode: `${site}/source`,
    issueTracker: `${site}/source/issues`,
    webSite: site,
    name: title,
    packageName,
    localized: {
      en: { name: title, summary, description, whatsNew },
      de: {
        name: title,
        summary: `Ein Werkzeug für den Alltag, ohne Werbung`,
        description: `**${title}** läuft ohne Verbindung und speichert alles auf dem Gerät.`,
      },
    },
    summary,
    description,
    whatsNew,
    icon: fakeLink(`icon:${packageName}`),
    builds,
    currentVersionName: builds[0].versionName,
    currentVersionCode: builds[0].versionCode,
    added,
    lastUpdated: builds[0].added,
  })}\n`;
}
