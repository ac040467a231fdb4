/*
 * Signs small generated APKs with fresh RSA and EC keys and runs the result through the verifier,
 * then damages copies and expects a refusal with a particular message. Archives signed by
 * apksigner serve as a second opinion, so that signing and verification cannot merely agree with
 * each other. The keys and the RSA-signed archive are made once before the tests and shared, which
 * is why damage is done to copies. Tables hold functions rather than values, because they are
 * built before those shared values exist. Several helpers compute byte offsets from the layout the
 * signer writes and must change along with it.
 */
import 'reflect-metadata';
import { readFileSync } from 'node:fs';
import { X509Certificate, X509CertificateGenerator } from '@peculiar/x509';
import { beforeAll, describe, expect, it } from 'vitest';
import { writeApk } from './apk';
import {
  APK_SIGNATURE_SCHEME_V2_BLOCK_ID,
  APK_SIGNATURE_SCHEME_V3_BLOCK_ID,
  ApkSignatureError,
  certificateFingerprint,
  verifyApkSignature,
} from './apk_signature_verification';
import {
  type ApkSigningKey,
  proofOfRotation,
  type SignatureAlgorithm,
  signApkRotated,
  signApkV2,
} from './apk_signing';
import { StreamedChunkDigests } from './content_digest';
import { readLineage, type SignerHistory, signersMayReplace } from './signing_lineage';
import { type ByteSource, bytesSource } from './zip';

/**
 * One object serves both key generation and certificate signing. RSA takes its hash when the key
 * is generated, while ECDSA takes it with each signature, so both entries carry it.
 */
const KEY_PARAMS: Record<SignatureAlgorithm, RsaHashedKeyGenParams | (EcKeyGenParams & EcdsaParams)> = {
  'rsa-pkcs1-sha256': {
    name: 'RSASSA-PKCS1-v1_5',
    modulusLength: 2048,
    publicExponent: new Uint8Array([1, 0, 1]),
    hash: 'SHA-256',
  },
  'ecdsa-p256-sha256': { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' },
};

/**
 * Makes a new key pair on every call, so two calls with the same algorithm still give keys that do
 * not match each other's certificates.
 */
async function signingKey(algorithm: SignatureAlgorithm, name: string): Promise<ApkSigningKey> {
  const params = KEY_PARAMS[algorithm];
  // The private key is not extractable, so signing has to work through the CryptoKey handle alone.
  // The public half stays exportable regardless, which the certificate needs.
  const keys = (await crypto.subtle.generateKey(params, false, ['sign', 'verify'])) as CryptoKeyPair;
  const certificate = await X509CertificateGenerator.createSelfSigned({
    serialNumber: '01',
    name: `CN=${name}`,
    notBefore: new Date('2024-01-01'),
    notAfter: new Date('2054-01-01'),
    keys,
    signingAlgorithm: params,
  });
  return { privateKey: keys.privateKey, certificate: new Uint8Array(certificate.rawData), algorithm };
}

/** Computed by the library rather than by the code under test. */
const thumbprint = async (key: ApkSigningKey): Promise<string> =>
  Buffer.from(await new X509Certificate(key.certificate.slice()).getThumbprint('SHA-256')).toString('hex');

const decode = (base64: string): Uint8Array => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
/**
 * The offset and length matter for a subarray or a Buffer, which may start in the middle of a
 * larger ArrayBuffer.
 */
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
/**
 * Holds only for an archive without a comment: the end record is then exactly the last 22 bytes,
 * with the central directory offset 16 bytes into it.
 */
const centralDirectoryOffset = (apk: Uint8Array) => view(apk).getUint32(apk.length - 22 + 16, true);
/**
 * The block ends where the central directory starts, and its last 24 bytes are an 8-byte size and
 * a 16-byte magic. That size leaves out the equal size field at the front, hence the further 8:
 * with the directory at 5000 and a size of 1000, the block starts at 3992. Only the low half of
 * the size is read, enough for archives this small.
 */
const blockOffset = (apk: Uint8Array) => {
  const end = centralDirectoryOffset(apk);
  return end - 8 - view(apk).getUint32(end - 24, true);
};

/** A copy with `edit` applied to it. */
const edited = (apk: Uint8Array, edit: (bytes: Uint8Array, data: DataView) => void): Uint8Array => {
  const copy = apk.slice();
  edit(copy, view(copy));
  return copy;
};
/**
 * The position is computed from the copy's own bytes, so callers can derive it from the layout.
 * XOR with 1 changes the byte whatever its value was.
 */
const flipped = (apk: Uint8Array, at: (bytes: Uint8Array) => number): Uint8Array =>
  edited(apk, (bytes) => {
    bytes[at(bytes)] ^= 1;
  });
// Vitest's deep equality is slow on megabytes.
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/** The APK as a file would give it: reads counted, each answered from `answer`. */
function countedSource(
  apk: Uint8Array,
  answer: 'copies' | 'into' | 'moved',
): ByteSource & { reads: number; bytes: number; largest: number } {
  const inner = bytesSource(apk);
  // The reads count on this very object, so a caller that holds it, or adds a property to it with
  // Object.assign, sees the totals grow.
  const source = {
    size: apk.length,
    reads: 0,
    bytes: 0,
    largest: 0,
    read: async (offset: number, length: number, into?: Uint8Array<ArrayBuffer>) => {
      source.reads++;
      source.bytes += length;
      source.largest = Math.max(source.largest, length);
      // A read without a buffer to fill is answered with a copy in all three modes.
      if (answer === 'copies' || !into) return (await inner.read(offset, length)).slice();
      if (answer === 'into') return inner.read(offset, length, into);
      // As a worker does: the buffer goes away and comes back as another object.
      const { buffer, byteOffset } = into;
      // The transfer detaches the caller's buffer, so code that goes on using the array it passed
      // in, instead of the one it gets back, finds it empty.
      const moved = structuredClone(buffer, { transfer: [buffer] });
      // Keeps the place within the buffer and stops at the end of the archive, so a read past the
      // end comes back short.
      const landed = new Uint8Array(moved, byteOffset, Math.min(length, apk.length - offset));
      landed.set(apk.subarray(offset, offset + landed.length));
      return landed;
    },
  };
  return source;
}

// `apksigner sign --min-sdk-version 24` (v2 and v3, apksigner 0.9) of a one-entry zip with a throwaway EC key
// made for this test. apksigner padded the entries with zeros to 4096 bytes; its padding pair is left out of
// the signing block, which no signature covers. Certificate SHA-256 as `openssl x509 -fingerprint` printed it.
const HEAD = 'UEsDBBQAAAAAAAAAIQBfdTsHGAAAABgAAAALAAAAY2xhc3Nlcy5kZXhkZXgKMDM1AGxhcmtzcGFuIGZpeHR1cmU=';
const TAIL = [
  'aQUAAAAAAACgAgAAAAAAABqHCXGYAgAAlAIAANsBAAAsAAAAKAAAAAECAAAgAAAANFQonkAB6HmyfAIesAdO8R/e5dw6IUnBBhhQ',
  'wC1t8suTAQAAjwEAADCCAYswggExoAMCAQICFC9JwRXDAUOGCRuQcsBbb8icvQ5XMAoGCCqGSM49BAMCMBsxGTAXBgNVBAMMEExh',
  'cmtzcGFuIEVDIHRlc3QwHhcNMjYxMjIwMDQxOTA0WhcNMzYxMjE3MDQxOTA0WjAbMRkwFwYDVQQDDBBMYXJrc3BhbiBFQyB0ZXN0',
  'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEUX5JVvQmElqXmj9nPyiTwA6K+BN8PpHUZ/EkqiTNNLbgkf/ahMspL01vxUyM0X9U',
  'spk1sOn16fYjKXoF9ER/VaNTMFEwHQYDVR0OBBYEFHvqaVCPcTR6bX+m3eoDDuIMOEFGMB8GA1UdIwQYMBaAFHvqaVCPcTR6bX+m',
  '3eoDDuIMOEFGMA8GA1UdEwEB/wQFMAMBAf8wCgYIKoZIzj0EAwIDSAAwRQIhAOWA0FebczDhC6LdzOQr8BrNUl8l0z84taa214qd',
  'ZKWOAiAqeMzvIhm3xZXuXmPRfaEwfU9SuR0Hy9oU1R7E3RaljgwAAAAIAAAADfDvvgMAAAAAAAAAUgAAAE4AAAABAgAARgAAADBE',
  'AiAbcnIWUmf9VoeKqtGJS2L1i+nksjSe+qYT2Zx8lFgzAQIgVFnGXQJvg7fzx7xkJdBhoFt5MtFbBmtq6+bDnBHLJmhbAAAAMFkw',
  'EwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEUX5JVvQmElqXmj9nPyiTwA6K+BN8PpHUZ/EkqiTNNLbgkf/ahMspL01vxUyM0X9Uspk1',
  'sOn16fYjKXoF9ER/VaECAAAAAAAAwGhT8JkCAACVAgAA0wEAACwAAAAoAAAAAQIAACAAAAA0VCieQAHoebJ8Ah6wB07xH97l3Doh',
  'ScEGGFDALW3yy5MBAACPAQAAMIIBizCCATGgAwIBAgIUL0nBFcMBQ4YJG5BywFtvyJy9DlcwCgYIKoZIzj0EAwIwGzEZMBcGA1UE',
  'AwwQTGFya3NwYW4gRUMgdGVzdDAeFw0yNjEyMjAwNDE5MDRaFw0zNjEyMTcwNDE5MDRaMBsxGTAXBgNVBAMMEExhcmtzcGFuIEVD',
  'IHRlc3QwWTATBgcqhkjOPQIBBggqhkjOPQMBBwNCAARRfklW9CYSWpeaP2c/KJPADor4E3w+kdRn8SSqJM00tuCR/9qEyykvTW/F',
  'TIzRf1SymTWw6fXp9iMpegX0RH9Vo1MwUTAdBgNVHQ4EFgQUe+ppUI9xNHptf6bd6gMO4gw4QUYwHwYDVR0jBBgwFoAUe+ppUI9x',
  'NHptf6bd6gMO4gw4QUYwDwYDVR0TAQH/BAUwAwEB/zAKBggqhkjOPQQDAgNIADBFAiEA5YDQV5tzMOELot3M5CvwGs1SXyXTPzi1',
  'prbXip1kpY4CICp4zO8iGbfFle5eY9F9oTB9T1K5HQfL2hTVHsTdFqWOGAAAAP///38AAAAAGAAAAP///39TAAAATwAAAAECAABH',
  'AAAAMEUCIFRm9dTqd9Ckb4thCPPVT1A2w6a3se9mq9f8HxeMjgH+AiEAk8drx8sf2NdKH+X3at8loSxGTxK3E7lwWuIE745uvqNb',
  'AAAAMFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEUX5JVvQmElqXmj9nPyiTwA6K+BN8PpHUZ/EkqiTNNLbgkf/ahMspL01vxUyM',
  '0X9Uspk1sOn16fYjKXoF9ER/VWkFAAAAAAAAQVBLIFNpZyBCbG9jayA0MlBLAQIUAxQAAAAAAAAAIQBfdTsHGAAAABgAAAALAAAA',
  'AAAAAAAAAACAAQAAAABjbGFzc2VzLmRleFBLBQYAAAAAAQABADkAAABxFQAAAAA=',
].join('');
/**
 * A new array is zero-filled, which supplies the padding between the two parts. The second number
 * has to equal the decoded length of the tail, since the end record is looked for in the last 22
 * bytes.
 */
const APKSIGNER_SIGNED = new Uint8Array(4096 + 1472);
APKSIGNER_SIGNED.set(decode(HEAD));
APKSIGNER_SIGNED.set(decode(TAIL), 4096);
const APKSIGNER_FINGERPRINT = 'cd9ad5f0e6df0cee29d9b73746e28d06632dd42d5f21176238e1c414ac7f169b';

describe('APK signatures', () => {
  // Over 1 MiB of code, so that the entries make more than one digest chunk.
  const unsigned = writeApk({
    manifest: { packageName: 'org.example.signed', versionCode: 2, versionName: '2.0', minSdkVersion: 24 },
    dex: Uint8Array.from({ length: 1_500_000 }, (_, i) => (i * 131) % 251),
  });
  let rsa: ApkSigningKey;
  let ec: ApkSigningKey;
  let otherEc: ApkSigningKey;
  let rsaSigned: Uint8Array;

  // Runs after the test tables are built, so a table that named these keys directly would capture
  // undefined.
  beforeAll(async () => {
    [rsa, ec, otherEc] = await Promise.all([
      signingKey('rsa-pkcs1-sha256', 'Test RSA'),
      signingKey('ecdsa-p256-sha256', 'Test EC'),
      signingKey('ecdsa-p256-sha256', 'Other EC'),
    ]);
    rsaSigned = await signApkV2(unsigned, [rsa]);
  });

  // The two-key case pins the order as well: signers come back in the order in which the keys were
  // given.
  it.each([
    ['RSA', () => [rsa]],
    ['EC', () => [ec]],
    ['RSA and EC, in that order', () => [rsa, ec]],
  ])('answers the signers of an APK signed by %s', async (_, keys: () => ApkSigningKey[]) => {
    const signed = await signApkV2(unsigned, keys());
    const signers = await verifyApkSignature(signed);
    expect(signers.map((s) => s.fingerprint)).toEqual(await Promise.all(keys().map(thumbprint)));
    expect(signers.map((s) => s.certificate)).toEqual(keys().map((k) => k.certificate));
    // The entries stay as they were; the central directory moves past the inserted block.
    const inserted = signed.length - unsigned.length;
    // The unsigned archive has no block, so its entries end where its central directory starts.
    const entriesEnd = centralDirectoryOffset(unsigned);
    expect(sameBytes(signed.subarray(0, entriesEnd), unsigned.subarray(0, entriesEnd))).toBe(true);
    expect(centralDirectoryOffset(signed)).toBe(centralDirectoryOffset(unsigned) + inserted);
  });

  // The three modes cover what a source may do with the buffer it is offered: ignore it, fill it,
  // or hand back another object in its place.
  it.each(['copies', 'into', 'moved'] as const)(
    'reads a source a chunk at a time, answering in %s',
    async (answer) => {
      const source = countedSource(rsaSigned, answer);
      expect((await verifyApkSignature(source)).map((s) => s.fingerprint)).toEqual([await thumbprint(rsa)]);
      expect(source.largest).toBeLessThanOrEqual(1024 * 1024);
      // The allowance covers what is read besides a single pass over the digested sections. A
      // second pass over the entries would add more than 1 MiB and break the limit.
      expect(source.bytes).toBeLessThan(rsaSigned.length + 128 * 1024);
      // The flipped byte lies in the second chunk, so this fails if only the first one is really
      // hashed.
      const broken = countedSource(
        flipped(rsaSigned, () => 1024 * 1024 + 7),
        answer,
      );
      await expect(verifyApkSignature(broken)).rejects.toThrow(/contents do not match/);
    },
  );

  describe('with the chunk digests a download made as the bytes streamed', () => {
    const MiB = 1024 * 1024;
    // Three whole chunks of entries, then a partial one before the signing block.
    const large = writeApk({
      manifest: { packageName: 'org.example.large', versionCode: 1, versionName: '1.0', minSdkVersion: 24 },
      dex: Uint8Array.from({ length: 3.5 * MiB }, (_, i) => (i * 131) % 251),
    });
    let signed: Uint8Array;
    // Hooks of the outer suite run first, so the RSA key exists by now.
    beforeAll(async () => {
      signed = await signApkV2(large, [rsa]);
    });

    /** The digests of the bytes as a download of `streamed` makes them: pieces of uneven sizes. */
    const streamedDigests = async (streamed: Uint8Array) => {
      const digests = new StreamedChunkDigests();
      // The pieces run 1, 65528, 124217, 135040 bytes and so on, so chunk boundaries fall inside
      // pieces and the digester has to split them. Each update is awaited before the next, which
      // keeps the bytes in order.
      for (let at = 0, piece = 1; at < streamed.length; at += piece, piece = (piece * 7 + 65_521) % 400_000)
        await digests.update(streamed.subarray(at, at + piece));
      return (await digests.finish()).chunkSha256;
    };
    // Adds the digests to the counting source itself instead of to a copy, so its totals stay
    // readable after verification.
    const withDigests = (file: Uint8Array, chunkSha256: Uint8Array) =>
      Object.assign(countedSource(file, 'into'), { chunkSha256 });

    it('reads only what no digest covers, and agrees with a check that reads everything', async () => {
      const digests = await streamedDigests(signed);
      // Only whole chunks get a digest, 32 bytes each. An archive a little over 3.5 MiB gives 3 ×
      // 32 = 96 bytes, and the rest has none.
      expect(digests.length).toBe(Math.floor(signed.length / MiB) * 32);
      const source = withDigests(signed, digests);
      expect(await verifyApkSignature(source)).toEqual(await verifyApkSignature(signed));
      // The partial chunk before the block, the block, the central directory and the end record.
      expect(source.bytes).toBeLessThan(MiB);
    });

    // In the first case the digests truthfully describe the damaged bytes, so the refusal must
    // come from the signed digest over all chunks. In the second the damage lies past the three
    // digested chunks, in bytes that are read from the file. In the third the file is intact and
    // only a supplied digest is wrong.
    it.each([
      [
        'a tampered chunk, streamed as it was downloaded',
        (file: Uint8Array) => flipped(file, () => MiB + 7),
        'file',
      ],
      [
        'a tampered chunk that no digest covers',
        (file: Uint8Array) => flipped(file, () => 3 * MiB + 7),
        'file',
      ],
      ['a digest that does not fit its chunk', (file: Uint8Array) => file, 'digest'],
    ] as const)('still refuses %s', async (_, tamper, wrong) => {
      const file = tamper(signed);
      const digests = await streamedDigests(file);
      // Byte 40 belongs to the second chunk's digest, which takes up bytes 32 to 63.
      if (wrong === 'digest') digests[40] ^= 1;
      await expect(verifyApkSignature(withDigests(file, digests))).rejects.toThrow(/contents do not match/);
    });
  });

  // RSA with PKCS #1 v1.5 padding has no random part, so whole archives can be compared. ECDSA
  // signatures normally differ from run to run, so the EC result is compared by fingerprint.
  it('signs the same way every time with RSA, and replaces an earlier block', async () => {
    expect(sameBytes(await signApkV2(unsigned, [rsa]), rsaSigned)).toBe(true);
    // Signing an already signed archive must leave the EC signer alone in the result, not beside
    // the RSA one.
    const resigned = await signApkV2(rsaSigned, [ec]);
    expect((await verifyApkSignature(resigned)).map((s) => s.fingerprint)).toEqual([await thumbprint(ec)]);
  });

  it('leaves a Node Buffer it verifies or signs as it was', async () => {
    // A Buffer's slice() is a view; a patched copy of the end record must not reach the caller's bytes.
    const signed = Buffer.from(rsaSigned);
    await verifyApkSignature(signed);
    expect(sameBytes(signed, rsaSigned)).toBe(true);
    const plain = Buffer.from(unsigned);
    await signApkV2(plain, [rsa]);
    expect(sameBytes(plain, unsigned)).toBe(true);
  });

  it('answers the fingerprint of a certificate', async () => {
    expect(await certificateFingerprint(rsa.certificate)).toBe(await thumbprint(rsa));
  });

  describe('an APK that apksigner signed', () => {
    // Finds the id of the second pair. The block opens with an 8-byte size, then each pair has an
    // 8-byte length, a 4-byte id and a value, and the length counts id and value. If the first
    // length is 100, the second pair starts at 116 and its id stands at 124. The check on the
    // first id guards the assumption that v2 comes first.
    const v3IdAt = () => {
      const start = blockOffset(APKSIGNER_SIGNED);
      const data = view(APKSIGNER_SIGNED);
      expect(data.getUint32(start + 16, true)).toBe(APK_SIGNATURE_SCHEME_V2_BLOCK_ID);
      return start + 16 + data.getUint32(start + 8, true) + 8;
    };

    it('is accepted, through its v3 block', async () => {
      expect(view(APKSIGNER_SIGNED).getUint32(v3IdAt(), true)).toBe(APK_SIGNATURE_SCHEME_V3_BLOCK_ID);
      const signers = await verifyApkSignature(APKSIGNER_SIGNED);
      expect(signers.map((s) => s.fingerprint)).toEqual([APKSIGNER_FINGERPRINT]);
    });

    // Overwriting the id hides the v3 block without moving a byte, and no content digest covers
    // the signing block. The verifier then falls to the v2 block, whose signed attribute says that
    // v3 was there.
    it.each([
      ['an entry byte flipped', () => flipped(APKSIGNER_SIGNED, () => 50), /contents do not match/],
      [
        'its v3 block stripped',
        () => edited(APKSIGNER_SIGNED, (_, d) => d.setUint32(v3IdAt(), 0, true)),
        /signed with v3 too/,
      ],
    ])('is refused with %s', async (_, apk, message) => {
      await expect(verifyApkSignature(apk())).rejects.toThrow(message);
    });
  });

  describe('a rotated signing key', () => {
    const APKSIGNER_ROTATED = new Uint8Array(
      readFileSync(new URL('./fixtures/rotated-by-apksigner.apk', import.meta.url)),
    );
    const OLD = 'dbbe6b956621093ede47263062777aafe0ae27d79ffc46f082c3e8459ac96444';
    const NEW = 'ddcccb75705aba400f4e0fe13f958fdcefbfd205f083004d089a6cc37e725973';

    it('answers the v3 signer with its proven lineage, from apksigner and from our own signing', async () => {
      const [apksigned] = await verifyApkSignature(APKSIGNER_ROTATED);
      expect(apksigned.fingerprint).toBe(NEW);
      expect(apksigned.lineage).toEqual([
        { fingerprint: OLD, flags: 0x17 },
        { fingerprint: NEW, flags: 0x17 },
      ]);
      // Three keys make two handovers, so this also covers a middle key that is both vouched for
      // and vouching. Only the last key is answered, because the v3 block is preferred over the v2
      // one made by the first.
      const ours = await verifyApkSignature(await signApkRotated(unsigned, [rsa, ec, otherEc]));
      expect(ours.map((s) => s.fingerprint)).toEqual([await thumbprint(otherEc)]);
      expect(ours[0].lineage.map((level) => level.fingerprint)).toEqual(
        await Promise.all([rsa, ec, otherEc].map(thumbprint)),
      );
      // Without a proof, a signer has no lineage.
      expect((await verifyApkSignature(rsaSigned))[0].lineage).toEqual([]);
    });

    // These go straight to the lineage reader, as the attribute's value without its id. The
    // repeated certificate carries a valid signature by its own key, so only the repetition can be
    // the reason to refuse it. The cut at 60 bytes falls inside the first level, which holds a
    // whole certificate.
    it.each<[string, () => Promise<Uint8Array>, RegExp]>([
      [
        'a certificate its predecessor did not sign',
        async () => {
          const proof = await proofOfRotation([ec, otherEc]);
          // A level ends with its signature, so the last byte of the proof belongs to the
          // signature over the last certificate.
          proof[proof.length - 1] ^= 1;
          return proof;
        },
        /not signed by the one before it/,
      ],
      ['the same certificate twice', () => proofOfRotation([ec, ec]), /repeats an earlier one/],
      ['no certificates', async () => new Uint8Array(4), /lists no certificates/],
      [
        'a level cut short',
        async () => (await proofOfRotation([ec, otherEc])).subarray(0, 60),
        /out of range|Truncated/,
      ],
    ])('refuses a proof of rotation with %s', async (_, proof, message) => {
      await expect(readLineage(await proof())).rejects.toThrow(message);
    });

    // Single letters stand in for fingerprints here, and each lineage pair is a fingerprint with
    // its flags.
    const history = (fingerprint: string, lineage: [string, number][] = []): SignerHistory => ({
      fingerprint,
      lineage: lineage.map(([f, flags]) => ({ fingerprint: f, flags })),
    });
    // Without a lineage the two sets of signers must be equal, in whatever order. With one, the
    // previous key must appear in it and its own entry must have the lowest flag bit: 0x16 is 0x17
    // without that bit and is refused, although the new key's entry has it. The new key's own
    // flags do not matter, as the entry with 0 shows. A rotation cannot stand in for two previous
    // signers.
    it.each<[string, SignerHistory[], string[], boolean]>([
      ['the same signer', [history('a')], ['a'], true],
      ['the same signers in another order', [history('b'), history('a')], ['a', 'b'], true],
      ['another signer without a proof', [history('b')], ['a'], false],
      [
        'a signer whose lineage starts at the previous one',
        [
          history('b', [
            ['a', 1],
            ['b', 1],
          ]),
        ],
        ['a'],
        true,
      ],
      [
        'a lineage that passes through it',
        [
          history('c', [
            ['x', 1],
            ['a', 1],
            ['c', 0],
          ]),
        ],
        ['a'],
        true,
      ],
      [
        'a lineage that withholds the installed data',
        [
          history('b', [
            ['a', 0x16],
            ['b', 1],
          ]),
        ],
        ['a'],
        false,
      ],
      [
        'a lineage without the previous key',
        [
          history('b', [
            ['x', 1],
            ['b', 1],
          ]),
        ],
        ['a'],
        false,
      ],
      [
        'a rotation from one of two previous keys',
        [
          history('b', [
            ['a', 1],
            ['b', 1],
          ]),
        ],
        ['a', 'z'],
        false,
      ],
    ])('lets %s replace the installed signers: %s', (_, signers, previous, expected) => {
      expect(signersMayReplace(signers, previous)).toBe(expected);
    });
  });

  // Offsets in a block with one signer, as signApkV2 lays it out.
  const signedDataAt = (apk: Uint8Array) => blockOffset(apk) + 32;
  // The signed data starts 32 bytes into the block: 8 for the block size, 8 for the pair length,
  // then 4 each for the id and the lengths of signer list, signer and signed data. The 4 bytes
  // before it hold its length. Past its end come the lengths of the signature list and of the
  // first record, 8 bytes together, and then the algorithm id.
  const signatureAlgorithmAt = (apk: Uint8Array) =>
    signedDataAt(apk) + view(apk).getUint32(signedDataAt(apk) - 4, true) + 8;

  // The expected message shows which check stopped the archive, and so pins their order. A digest
  // flipped inside the signed data fails as a bad signature, before the contents are compared with
  // it.
  it.each<[string, () => Uint8Array, RegExp]>([
    ['an unsigned archive', () => unsigned, /no APK Signing Block/],
    ['a truncated archive', () => rsaSigned.subarray(0, rsaSigned.length - 5), /End of Central Directory/],
    ['bytes that are no archive', () => new Uint8Array(100).fill(7), /End of Central Directory/],
    ['an entry byte flipped', () => flipped(rsaSigned, () => 200), /contents do not match/],
    [
      'a central directory byte flipped',
      () => flipped(rsaSigned, (b) => centralDirectoryOffset(b) + 46),
      /contents do not match/,
    ],
    [
      'a signature byte flipped',
      () =>
        flipped(rsaSigned, (b) => {
          const at = signatureAlgorithmAt(b);
          // The record is a 4-byte id, a 4-byte length and the signature, so this is the
          // signature's last byte: 263 past the id for the 256 bytes of a 2048-bit RSA key.
          return at + 8 + view(b).getUint32(at + 4, true) - 1;
        }),
      /does not verify/,
    ],
    [
      'a signed digest byte flipped',
      () => flipped(rsaSigned, (b) => signedDataAt(b) + 20),
      /does not verify/,
    ],
    [
      'an algorithm that cannot be checked',
      () => edited(rsaSigned, (b, d) => d.setUint32(signatureAlgorithmAt(b), 0x0301, true)),
      /no signature with a supported algorithm/,
    ],
    [
      'a block size past the start of the archive',
      () => edited(rsaSigned, (b, d) => d.setUint32(centralDirectoryOffset(b) - 24, 0x7fffffff, true)),
      /out of range/,
    ],
    [
      'a signer length past the end of its block',
      () => edited(rsaSigned, (b, d) => d.setUint32(blockOffset(b) + 24, 0xfffffff0, true)),
      /out of range/,
    ],
    [
      'no signers',
      () =>
        edited(rsaSigned, (b, d) => {
          // An empty signer sequence, then a pair of another id to fill the rest of the old one.
          const pairAt = blockOffset(b) + 8;
          const pairLength = d.getUint32(pairAt, true);
          // Eight bytes hold the 4-byte id, which stays, and the 4-byte length of an empty list.
          d.setUint32(pairAt, 8, true);
          d.setUint32(pairAt + 12, 0, true);
          // The two pairs must fill exactly the space of the old one, or the block would not
          // parse. With an old length of 1000 that space is 1008 bytes: 16 for the first pair,
          // then 8 for this length field and the 984 bytes it counts.
          d.setUint32(pairAt + 16, pairLength - 16, true);
          // Pair lengths are 64 bits wide and this upper half still holds bytes of the old signer,
          // which would make the length enormous.
          d.setUint32(pairAt + 20, 0, true);
          d.setUint32(pairAt + 24, 0x12345678, true);
        }),
      /No signers/,
    ],
  ])('refuses %s', async (_, apk, message) => {
    // Both expectations await the same promise, so the archive is verified once. The type check
    // also covers errors raised while parsing lengths, which must not escape as a plain
    // RangeError.
    const refusal = verifyApkSignature(apk());
    await expect(refusal).rejects.toBeInstanceOf(ApkSignatureError);
    await expect(refusal).rejects.toThrow(message);
  });

  // The last two cases end in the same message by different routes: a certificate with another EC
  // key makes the check of the new signature answer false, while one of another kind may make it
  // throw, which signing catches.
  it.each<[string, () => ApkSigningKey[], RegExp]>([
    ['no keys', () => [], /No signing keys/],
    ['a key that is not of its algorithm', () => [{ ...ec, algorithm: 'rsa-pkcs1-sha256' }], /not a rsa/],
    ['the certificate of another key', () => [{ ...ec, certificate: otherEc.certificate }], /does not match/],
    [
      'the certificate of another kind of key',
      () => [{ ...rsa, certificate: ec.certificate }],
      /does not match/,
    ],
  ])('will not sign with %s', async (_, keys, message) => {
    await expect(signApkV2(unsigned, keys())).rejects.toThrow(message);
  });
});
