// Writes the Android side's constants from the TypeScript tables of the native channel and plugin:
// `npm run native-contract`. A unit test fails while the file lags behind the tables.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  APP_LINK_HOST,
  APP_LINK_SCHEME,
  COLLECTION_LINK_HOST,
  COLLECTION_LINK_SCHEME,
  SHIZUKU_PACKAGE,
} from '../src/core/constants.ts';
import {
  APK_LINEAGE_KEYS,
  APK_SIGNER_KEYS,
  APK_UNREADABLE_CODES,
  DEVICE_INFO_KEYS,
  DOWNLOAD_CANCELLED,
  INSTALLED_PACKAGE_KEYS,
  PLUGIN_EVENTS,
  PLUGIN_METHODS,
  PLUGIN_NAME,
} from '../src/platform/capacitor/plugin_contract.ts';
import { DOWNLOAD_FAILURE_REASONS } from '../src/platform/file_download.ts';
import {
  INSTALL_SHOW,
  INSTALL_STARTED,
  NATIVE_CHANNEL_NAME,
  NATIVE_METHODS,
} from '../src/platform/native_channel.ts';
import {
  SHIZUKU_EXTRA_SEPARATOR,
  SHIZUKU_FAILURE_PREFIX,
  SHIZUKU_PIECE_SEPARATOR,
  SHIZUKU_STATE_FAILED,
  SHIZUKU_STATE_INSTALLED,
  SHIZUKU_STATE_INSTALLING,
  SHIZUKU_UNAVAILABLE,
} from '../src/platform/shizuku_status.ts';

export const CONTRACT_JAVA_PATH = 'android/app/src/main/java/app/larkspan/host/Contract.java';

/** "packageName" → "PACKAGE_NAME". */
export const javaConstantName = (name: string): string =>
  name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();

/** Every argument and answer key of the channel, the plugin and its events, once each. */
export function contractKeys(): string[] {
  const keys = new Set<string>();
  for (const { args } of Object.values(NATIVE_METHODS)) for (const key of args) keys.add(key);
  for (const { args, result } of Object.values(PLUGIN_METHODS)) {
    for (const key of args) keys.add(key);
    for (const key of result) keys.add(key);
  }
  for (const fields of Object.values(PLUGIN_EVENTS)) for (const key of fields) keys.add(key);
  for (const key of [...INSTALLED_PACKAGE_KEYS, ...APK_SIGNER_KEYS, ...APK_LINEAGE_KEYS]) keys.add(key);
  return [...keys].sort();
}

const constant = (name: string, value: string) =>
  `    public static final String ${name} = ${JSON.stringify(value)};`;

/** A table of rows, each a name and then its texts, for the host's tests to hold the answers to. */
const table = (name: string, rows: readonly (readonly string[])[]) =>
  [
    `    public static final String[][] ${name} = {`,
    ...rows.map((row) => `        {${row.map((cell) => JSON.stringify(cell)).join(', ')}},`),
    '    };',
  ].join('\n');

const list = (name: string, values: readonly string[]) =>
  `    public static final String[] ${name} = {${values.map((v) => JSON.stringify(v)).join(', ')}};`;

/** What each method reads and answers, and the keys of the records inside the answers. */
function shapes(): string {
  const plugin = Object.entries(PLUGIN_METHODS);
  const channel = Object.entries(NATIVE_METHODS);
  return [
    '    // What each plugin method reads and answers: the method, then its keys.',
    table(
      'PLUGIN_ARGS',
      plugin.map(([m, { args }]) => [m, ...args]),
    ),
    table(
      'PLUGIN_RESULTS',
      plugin.map(([m, { result }]) => [m, ...result]),
    ),
    '',
    '    // What each channel method reads, and the form of its answer.',
    table(
      'CHANNEL_ARGS',
      channel.map(([m, { args }]) => [m, ...args]),
    ),
    table(
      'CHANNEL_RESULTS',
      channel.map(([m, { result }]) => [m, result]),
    ),
    '',
    '    // The keys of the records the answers carry.',
    list('DEVICE_INFO_KEYS', DEVICE_INFO_KEYS),
    list('INSTALLED_PACKAGE_KEYS', INSTALLED_PACKAGE_KEYS),
    list('APK_SIGNER_KEYS', APK_SIGNER_KEYS),
    list('APK_LINEAGE_KEYS', APK_LINEAGE_KEYS),
  ].join('\n');
}

/** The Java source of the constants, the same for the same tables. */
export function javaContract(): string {
  const sections: [string, [string, string][]][] = [
    [
      'The plugin and the channel it carries.',
      [
        ['PLUGIN_NAME', PLUGIN_NAME],
        ['CHANNEL_NAME', NATIVE_CHANNEL_NAME],
      ],
    ],
    [
      'Methods of the channel.',
      Object.keys(NATIVE_METHODS).map((m) => [`CHANNEL_${javaConstantName(m)}`, m]),
    ],
    ['Argument and answer keys.', contractKeys().map((key) => [`KEY_${javaConstantName(key)}`, key])],
    ['Events.', Object.keys(PLUGIN_EVENTS).map((e) => [`EVENT_${javaConstantName(e)}`, e])],
    [
      'The answers of "install".',
      [
        ['INSTALL_SHOW', INSTALL_SHOW],
        ['INSTALL_STARTED', INSTALL_STARTED],
      ],
    ],
    [
      'Codes a download rejects with.',
      [
        ['DOWNLOAD_CANCELLED', DOWNLOAD_CANCELLED],
        ...DOWNLOAD_FAILURE_REASONS.map((r): [string, string] => [
          `DOWNLOAD_FAILED_${javaConstantName(r)}`,
          r,
        ]),
      ],
    ],
    [
      'Codes "readApk" rejects with.',
      APK_UNREADABLE_CODES.map((code): [string, string] => [`APK_${javaConstantName(code)}`, code]),
    ],
    [
      'Shizuku installation states and results.',
      [
        ['SHIZUKU_STATE_INSTALLING', SHIZUKU_STATE_INSTALLING],
        ['SHIZUKU_STATE_INSTALLED', SHIZUKU_STATE_INSTALLED],
        ['SHIZUKU_STATE_FAILED', SHIZUKU_STATE_FAILED],
        ['SHIZUKU_UNAVAILABLE', SHIZUKU_UNAVAILABLE],
        ['SHIZUKU_FAILURE_PREFIX', SHIZUKU_FAILURE_PREFIX],
        ['SHIZUKU_PIECE_SEPARATOR', SHIZUKU_PIECE_SEPARATOR],
        ['SHIZUKU_EXTRA_SEPARATOR', SHIZUKU_EXTRA_SEPARATOR],
        ['SHIZUKU_PACKAGE', SHIZUKU_PACKAGE],
      ],
    ],
    [
      'Links that belong to the app.',
      [
        ['APP_LINK_SCHEME', APP_LINK_SCHEME],
        ['COLLECTION_LINK_SCHEME', COLLECTION_LINK_SCHEME],
        ['APP_LINK_HOST', APP_LINK_HOST],
        ['COLLECTION_LINK_HOST', COLLECTION_LINK_HOST],
      ],
    ],
  ];
  const body = sections
    .map(([title, entries]) => [`    // ${title}`, ...entries.map(([n, v]) => constant(n, v))].join('\n'))
    .join('\n\n');
  return `// Generated by scripts/native_contract.ts from the TypeScript tables; do not edit.
// \`npm run native-contract\` writes it again.
package app.larkspan.host;

/** The names, keys and answers the page and this side agree on. */
public final class Contract {
    private Contract() {}

${body}

${shapes()}
}
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = fileURLToPath(new URL(`../${CONTRACT_JAVA_PATH}`, import.meta.url));
  writeFileSync(target, javaContract());
  console.log(`Wrote ${CONTRACT_JAVA_PATH}`);
}
