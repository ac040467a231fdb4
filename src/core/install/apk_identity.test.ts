/*
 * Checks the verdict `judgeApkIdentity` gives on an identity a host has already read, so no APK is
 * parsed here. `identity` and `expected` form a pair that passes, and a case overrides only the
 * fields it is about. That way a refusal comes from the override and not from an earlier check in
 * the judge's fixed order.
 */
import { describe, expect, it } from 'vitest';
import { SignerPin } from '../../model/install_records';
import type { ApkIdentity } from '../../platform/apk_reader';
import { type ExpectedApk, judgeApkIdentity } from './apk_identity';

const OLD = '0'.repeat(64);
const NEW = '1'.repeat(64);
const OTHER = '2'.repeat(64);
const FILE = 'f'.repeat(64);

/** What a host answers for the notes app's version 5, signed by NEW after a rotation from OLD. */
const identity: ApkIdentity = {
  packageName: 'org.example.notes',
  versionCode: 5,
  versionName: '1.5',
  minSdkVersion: 26,
  abis: ['arm64-v8a'],
  signers: [{ fingerprint: NEW, lineage: [] }],
  sha256: FILE,
};
/**
 * Agrees with `identity` throughout: minimum SDK 26 is within 34 and `arm64-v8a` is among the
 * device's ABIs. With `pin` and `acceptedSigners` both null, any signer passes as long as there is
 * one.
 */
const expected: ExpectedApk = {
  packageName: 'org.example.notes',
  versionCode: 5,
  deviceSdk: 34,
  deviceAbis: ['arm64-v8a', 'armeabi-v7a'],
  selectedAbi: null,
  acceptedSigners: null,
  pin: null,
  sha256: FILE,
};
/**
 * The lineage runs from oldest to newest. `flags` sits on OLD's entry, and it alone decides below
 * whether a pin on OLD accepts NEW: 1 passes, 0 is refused.
 */
const rotated = (flags: number): ApkIdentity['signers'] => [
  {
    fingerprint: NEW,
    lineage: [
      { fingerprint: OLD, flags },
      { fingerprint: NEW, flags: 0 },
    ],
  },
];

describe('the core judges what a host read of an APK', () => {
  // The last column is the refusal's kind, or null for a pass. A chosen ABI overrides the device's
  // list: `armeabi-v7a` suits the device, yet the APK holds only `arm64-v8a` and is refused.
  it.each<[string, Partial<ApkIdentity>, Partial<ExpectedApk>, string | null]>([
    ['the file the digest verified', {}, {}, null],
    ['a host that did not hash the file', { sha256: null }, {}, null],
    ['a file that changed after its digest matched', { sha256: 'e'.repeat(64) }, {}, 'unreadable'],
    ['another package', { packageName: 'org.example.other' }, {}, 'package'],
    ['another version', { versionCode: 6 }, {}, 'version'],
    ['a minimum SDK above the device', { minSdkVersion: 35 }, {}, 'device'],
    ['native code for no ABI of the device', { abis: ['x86_64'] }, {}, 'device'],
    ['native code for another ABI than the chosen build', {}, { selectedAbi: 'armeabi-v7a' }, 'device'],
    ['no signer at all', { signers: [] }, {}, 'unsigned'],
    ['a signer the document does not list', {}, { acceptedSigners: [OTHER] }, 'signer'],
    ['the pinned signer', {}, { pin: SignerPin.of([NEW], 0) }, null],
    ['another signer than the pinned one', {}, { pin: SignerPin.of([OLD], 0) }, 'signer'],
    [
      'a rotation that kept the installed data',
      { signers: rotated(1) },
      { pin: SignerPin.of([OLD], 0) },
      null,
    ],
    ['a rotation that did not', { signers: rotated(0) }, { pin: SignerPin.of([OLD], 0) }, 'signer'],
  ])('%s', (_, answer, expectation, refusal) => {
    // `kind` exists only on a refusal, so a pass is mapped to null first. The 7 is the time of the
    // check.
    const result = judgeApkIdentity({ ...identity, ...answer }, { ...expected, ...expectation }, 7);
    expect(result.ok ? null : result.kind).toBe(refusal);
  });

  it('records the verified APK, and the pin a proven rotation moves from', () => {
    const result = judgeApkIdentity(
      { ...identity, signers: rotated(1) },
      { ...expected, pin: SignerPin.of([OLD], 0) },
      7,
    );
    // `signers` names the new key alone, while `rotatedFrom` carries the old pin, so the caller
    // can tell that the pin has to move after installing.
    expect(result).toMatchObject({
      ok: true,
      apk: {
        packageName: 'org.example.notes',
        versionCode: 5,
        versionName: '1.5',
        signers: [NEW],
        verifiedAt: 7,
      },
      rotatedFrom: [OLD],
    });
  });
});
