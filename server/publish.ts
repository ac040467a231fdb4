// Publishing into a data directory directly, as the generator and the CLI do.
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { parseArgs } from 'node:util';
import {
  highestPointerVersion,
  type NameType,
  pointerText,
  TXT_RECORD_PREFIX,
} from '../src/core/txt_pointer';
import { DEFAULT_DATA_DIR, isMainModule, sha256Hex, storeBytes, updateZone } from './storage';

export interface PublishRequest {
  /** The name users add, e.g. "notes.example"; its record lives at `_larkspan.<name>`. */
  name: string;
  type: NameType;
  document: Uint8Array | string;
}

export interface Published {
  skylink: string;
  hash: string;
  version: number;
}

export function recordName(name: string): string {
  const bare = name.trim().toLowerCase().replace(/\.$/, '');
  if (!/^[a-z0-9_-]+(\.[a-z0-9_-]+)*$/.test(bare))
    throw new Error(`Not a domain name: ${JSON.stringify(name)}`);
  return TXT_RECORD_PREFIX + bare;
}

export function publishFile(dataDir: string, bytes: Uint8Array, contentType: string): Promise<string> {
  return storeBytes(dataDir, bytes, contentType);
}

/** Stores every document, then points each name at its document in one zone write. */
export async function publishDocuments(
  dataDir: string,
  requests: readonly PublishRequest[],
): Promise<Published[]> {
  const names = requests.map((request) => recordName(request.name));
  const stored: { bytes: Uint8Array; skylink: string }[] = new Array(requests.length);
  let next = 0;
  // A few writes in flight: thousands of small documents otherwise wait on the disk one by one.
  const worker = async () => {
    while (next < requests.length) {
      const i = next++;
      const { document } = requests[i];
      const bytes = typeof document === 'string' ? new TextEncoder().encode(document) : document;
      stored[i] = { bytes, skylink: await storeBytes(dataDir, bytes, 'application/json') };
    }
  };
  await Promise.all(Array.from({ length: Math.min(16, requests.length) }, worker));
  return updateZone(dataDir, (zone) =>
    requests.map((request, i) => {
      const version = highestPointerVersion(zone.get(names[i])) + 1;
      const hash = sha256Hex(stored[i].bytes);
      zone.set(names[i], [pointerText(request.type, version, stored[i].skylink, hash)]);
      return { skylink: stored[i].skylink, hash, version };
    }),
  );
}

export async function publishDocument(dataDir: string, request: PublishRequest): Promise<Published> {
  const [published] = await publishDocuments(dataDir, [request]);
  return published;
}

/** Sets a record's TXT strings as given, or removes the record for null. */
export function setTxtRecord(dataDir: string, name: string, strings: string[] | null): Promise<void> {
  return updateZone(dataDir, (zone) => {
    if (strings === null) zone.delete(recordName(name));
    else zone.set(recordName(name), strings);
  });
}

const CONTENT_TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.yml': 'application/yaml',
  '.yaml': 'application/yaml',
  '.txt': 'text/plain; charset=utf-8',
};

/** Only types the portal serves as themselves; storing normalises anything else to octet-stream. */
export function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

const USAGE = `Usage:
  npm run publish-doc -- --name NAME --type app|collection --file DOC.json [--data DIR]
  npm run publish-doc -- --raw --file FILE [--content-type TYPE] [--data DIR]`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      name: { type: 'string' },
      type: { type: 'string', default: 'app' },
      file: { type: 'string' },
      data: { type: 'string', default: DEFAULT_DATA_DIR },
      raw: { type: 'boolean', default: false },
      'content-type': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help || !values.file || (!values.raw && !values.name)) {
    console.log(USAGE);
    process.exitCode = values.help ? 0 : 2;
    return;
  }
  const bytes = await readFile(values.file);
  if (values.raw) {
    const skylink = await publishFile(
      values.data,
      bytes,
      values['content-type'] ?? contentTypeFor(values.file),
    );
    console.log(`sia://${skylink}`);
    return;
  }
  if (values.type !== 'app' && values.type !== 'collection') {
    console.error(`--type must be app or collection, not ${values.type}`);
    process.exitCode = 2;
    return;
  }
  try {
    JSON.parse(bytes.toString('utf8'));
  } catch {
    console.warn(`Warning: ${values.file} is not valid JSON; publishing it anyway.`);
  }
  const name = values.name as string;
  const { skylink, hash, version } = await publishDocument(values.data, {
    name,
    type: values.type,
    document: bytes,
  });
  console.log(`${recordName(name)} → ${pointerText(values.type, version, skylink, hash)}`);
  console.log(`sia://${skylink}`);
}

if (isMainModule(import.meta.url)) await main();
