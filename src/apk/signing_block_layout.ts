import { fail } from './apk_signature_error';
import { type ByteSource, bytesSource, findEndRecord } from './zip';

/** Ids of the id-value pairs in the APK Signing Block. */
export const APK_SIGNATURE_SCHEME_V2_BLOCK_ID = 0x7109871a;
export const APK_SIGNATURE_SCHEME_V3_BLOCK_ID = 0xf05368c0;

const EOCD_SIZE = 22;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_LOCATOR_SIZE = 20;
export const BLOCK_MAGIC = new TextEncoder().encode('APK Sig Block 42');
// The block's first size field, then the footer: its second size field and the magic.
// A v2 signer's attribute saying the APK also had a v3 block, so that stripping that block shows.
export const STRIPPING_PROTECTION_ATTRIBUTE = 0xbeeff00d;

export const BLOCK_FOOTER_SIZE = 8 + 16;
const BLOCK_MIN_SIZE = 8 + BLOCK_FOOTER_SIZE;

export const view = (bytes: Uint8Array): DataView =>
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Sizes in the block are uint64; anything past 2^32 cannot fit an APK we can hold anyway. */
function uint64(data: DataView, at: number): number {
  if (data.getUint32(at + 4, true) !== 0) fail('APK Signing Block size out of range');
  return data.getUint32(at, true);
}

export interface ZipLayout {
  centralDirectoryOffset: number;
  eocdOffset: number;
  /** The End of Central Directory record with its comment, as the archive holds it. */
  eocd: Uint8Array;
}

export async function locateZip(archive: ByteSource): Promise<ZipLayout> {
  if (archive.size < EOCD_SIZE) fail('Not a ZIP archive: too short');
  // The record and the longest comment, and before them room for a ZIP64 locator.
  const tailStart = Math.max(0, archive.size - EOCD_SIZE - 0xffff - ZIP64_LOCATOR_SIZE);
  const tail = await archive.read(tailStart, archive.size - tailStart);
  const data = view(tail);
  let eocdAt: number;
  try {
    // The one record the zip reader takes too, so that what is checked is what gets read.
    eocdAt = findEndRecord(data);
  } catch (error) {
    return fail(`Not a ZIP archive: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (eocdAt < 0) fail('Not a ZIP archive: no End of Central Directory');
  const eocdOffset = tailStart + eocdAt;
  if (
    eocdOffset >= ZIP64_LOCATOR_SIZE &&
    data.getUint32(eocdAt - ZIP64_LOCATOR_SIZE, true) === ZIP64_LOCATOR_SIGNATURE
  ) {
    fail('ZIP64 APKs are not supported');
  }
  const centralDirectorySize = data.getUint32(eocdAt + 12, true);
  const centralDirectoryOffset = data.getUint32(eocdAt + 16, true);
  if (centralDirectoryOffset + centralDirectorySize !== eocdOffset) {
    fail('ZIP Central Directory is not immediately followed by End of Central Directory');
  }
  return { centralDirectoryOffset, eocdOffset, eocd: tail.subarray(eocdAt) };
}

export interface SigningBlock {
  offset: number;
  pairs: Map<number, Uint8Array>;
}

/** The APK Signing Block just before the central directory, or null when there is none. */
export async function findSigningBlock(archive: ByteSource, zip: ZipLayout): Promise<SigningBlock | null> {
  const end = zip.centralDirectoryOffset;
  if (end < BLOCK_MIN_SIZE) return null;
  const footer = await archive.read(end - BLOCK_FOOTER_SIZE, BLOCK_FOOTER_SIZE);
  if (!BLOCK_MAGIC.every((byte, i) => footer[8 + i] === byte)) return null;
  const sizeInFooter = uint64(view(footer), 0);
  if (sizeInFooter < BLOCK_FOOTER_SIZE) fail('APK Signing Block size out of range');
  const offset = end - sizeInFooter - 8;
  if (offset < 0) fail('APK Signing Block offset out of range');
  const block = await archive.read(offset, end - offset);
  const data = view(block);
  if (uint64(data, 0) !== sizeInFooter) fail('APK Signing Block sizes in header and footer do not match');
  const pairs = new Map<number, Uint8Array>();
  let at = 8;
  const pairsEnd = block.length - BLOCK_FOOTER_SIZE;
  while (at < pairsEnd) {
    if (pairsEnd - at < 8) fail('Truncated APK Signing Block pair');
    const length = uint64(data, at);
    if (length < 4 || length > pairsEnd - at - 8) fail('APK Signing Block pair length out of range');
    const id = data.getUint32(at + 8, true);
    // The first pair of an id counts, as on Android.
    if (!pairs.has(id)) pairs.set(id, block.subarray(at + 12, at + 8 + length));
    at += 8 + length;
  }
  return { offset, pairs };
}

/** A run of bytes of a source that the content digest covers. */
export interface Section {
  source: ByteSource;
  offset: number;
  length: number;
}

/** The three sections the content digest covers, the EOCD pointing at where the block starts. */
export function digestedSections(archive: ByteSource, zip: ZipLayout, contentEnd: number): Section[] {
  // A copy by construction: a Node Buffer's slice() is a view, and the caller's bytes must stay as they were.
  const eocd = new Uint8Array(zip.eocd);
  view(eocd).setUint32(16, contentEnd, true);
  return [
    { source: archive, offset: 0, length: contentEnd },
    {
      source: archive,
      offset: zip.centralDirectoryOffset,
      length: zip.eocdOffset - zip.centralDirectoryOffset,
    },
    { source: bytesSource(eocd), offset: 0, length: eocd.length },
  ];
}
