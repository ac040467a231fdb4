// Icons and screenshots: local files uploaded to the portal and linked as sia:// links.
import { readFile } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import type { Portal } from './portal_client';
import { PublishError } from './publish_error';

/** A link the publisher gave instead of a file: kept as it stands. */
const LINK = /^[a-z][a-z0-9+.-]*:\/\//i;

const IMAGE_SIGNATURES: [string, (b: Uint8Array) => boolean][] = [
  ['image/png', (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x)],
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/gif', (b) => String.fromCharCode(...b.subarray(0, 4)) === 'GIF8'],
  [
    'image/webp',
    (b) =>
      String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' &&
      String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
  ],
];

/** The type the bytes are, whatever the file is called; null for anything but the pictures the app shows. */
export function imageType(bytes: Uint8Array): string | null {
  return IMAGE_SIGNATURES.find(([, matches]) => matches(bytes))?.[0] ?? null;
}

export const siaLink = (skylink: string) => `sia://${skylink}`;

/** Uploads each file once, however often the metadata names it. */
export class AssetUploader {
  private readonly links = new Map<string, Promise<string>>();

  constructor(
    private readonly portal: Portal,
    /** Paths in the metadata are relative to its own folder. */
    private readonly baseDir: string,
  ) {}

  /** The link of the picture at `path`; `field` names where the metadata gives it, for errors. */
  link(path: string, field: string): Promise<string> {
    if (LINK.test(path)) return Promise.resolve(path);
    const file = isAbsolute(path) ? path : resolve(this.baseDir, path);
    let link = this.links.get(file);
    if (!link) {
      link = this.upload(file, path, field);
      this.links.set(file, link);
    }
    return link;
  }

  private async upload(file: string, path: string, field: string): Promise<string> {
    let bytes: Uint8Array;
    try {
      bytes = await readFile(file);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const reason = code === 'ENOENT' ? 'there is no such file' : `it cannot be read (${code})`;
      throw new PublishError(field, `${path}: ${reason}`);
    }
    const type = imageType(bytes);
    if (!type) throw new PublishError(field, `${path} is not a PNG, JPEG, GIF or WebP picture`);
    return siaLink(await this.portal.upload(bytes, type));
  }
}
