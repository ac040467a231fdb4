// Files the command reads: only regular files, each refused above its cap before it is read whole.
import { constants } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { PublishError } from './publish_error';

export const MiB = 1024 * 1024;

function mib(bytes: number): string {
  return `${Math.round((bytes / MiB) * 10) / 10} MiB`;
}

function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' ? 'there is no such file' : `it cannot be read (${code})`;
}

/**
 * The file at `path`, refused above `cap` bytes before any of it is read. Opened without blocking,
 * so that a FIFO cannot hang the command; the open file is checked, not the name, so that it cannot
 * be swapped in between.
 */
export async function readCappedFile(
  path: string,
  cap: number,
  where: string,
  shown?: string,
): Promise<Uint8Array> {
  const named = shown === undefined ? '' : `${shown}: `;
  const subject = shown === undefined ? '' : `${shown} `;
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
  } catch (error) {
    throw new PublishError(where, `${named}${reasonOf(error)}`);
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new PublishError(where, `${subject}is not a regular file`);
    if (info.size > cap)
      throw new PublishError(where, `${subject}is larger than the limit of ${mib(cap)} (${mib(info.size)})`);
    // One byte more than the size it had tells a file that grew since the check; never past the cap.
    const buffer = Buffer.alloc(info.size + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > info.size) throw new PublishError(where, `${subject}changed while it was read; try again`);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, length);
  } finally {
    await handle.close();
  }
}

function inside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/**
 * The real path of `reference`, a path relative to `folder` that stays inside it once every symlink
 * is followed; anything else is refused, since what it names would be made public.
 */
export async function fileInFolder(folder: string, reference: string, where: string): Promise<string> {
  const outside = `${reference} is outside the folder of the metadata file; give a path inside it`;
  if (isAbsolute(reference))
    throw new PublishError(
      where,
      `${reference} is an absolute path; give a path inside the folder of the metadata file`,
    );
  const base = await realpath(folder).catch((error) => {
    throw new PublishError(where, `the folder ${folder}: ${reasonOf(error)}`);
  });
  if (!inside(base, resolve(base, reference))) throw new PublishError(where, outside);
  let real: string;
  try {
    real = await realpath(resolve(base, reference));
  } catch (error) {
    throw new PublishError(where, `${reference}: ${reasonOf(error)}`);
  }
  if (!inside(base, real)) throw new PublishError(where, outside);
  return real;
}
