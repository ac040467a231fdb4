// Icons and screenshots: local files uploaded to the portal and linked as sia:// links.
import { fileInFolder, MiB, readCappedFile } from './local_file';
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

export const MAX_PICTURE_BYTES = 8 * MiB;

export const siaLink = (skylink: string) => `sia://${skylink}`;

interface Picture {
  bytes: Uint8Array;
  type: string;
}

/** Reads every file before anything is uploaded, and uploads each once, however often the metadata names it. */
export class AssetUploader {
  private readonly pictures = new Map<string, Promise<Picture>>();
  private readonly links = new Map<string, Promise<string>>();

  constructor(
    private readonly portal: Portal,
    /** Paths in the metadata are relative to its own folder. */
    private readonly baseDir: string,
  ) {}

  /**
   * Reads and checks the picture at `path`; `field` names where the metadata gives it, for errors.
   * Answers the file's real path.
   */
  async check(path: string, field: string): Promise<string> {
    if (LINK.test(path)) return path;
    const file = await fileInFolder(this.baseDir, path, field);
    let picture = this.pictures.get(file);
    if (!picture) {
      picture = this.read(file, path, field);
      this.pictures.set(file, picture);
    }
    await picture;
    return file;
  }

  /** The link of the picture at `path`, uploaded on first use. */
  async link(path: string, field: string): Promise<string> {
    if (LINK.test(path)) return path;
    const file = await this.check(path, field);
    let link = this.links.get(file);
    if (!link) {
      link = (this.pictures.get(file) as Promise<Picture>).then(async ({ bytes, type }) =>
        siaLink(await this.portal.upload(bytes, type)),
      );
      this.links.set(file, link);
    }
    return link;
  }

  private async read(file: string, path: string, field: string): Promise<Picture> {
    const bytes = await readCappedFile(file, MAX_PICTURE_BYTES, field, path);
    const type = imageType(bytes);
    if (!type) throw new PublishError(field, `${path} is not a PNG, JPEG, GIF or WebP picture`);
    return { bytes, type };
  }
}
