/*
 * Pins down which two key lists a sheet check hands to its verifier: the maker's keys and the
 * lab's own. Most cases pass in a mock verifier and read its call arguments, since its answer is
 * fixed. The last case leaves the verifier out, so real signatures go through the calibration
 * library.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { SheetError, buildSheet } from '@emvaric/calibration';
import { VESTRIMOR_SIGNER, sheetKeyInfo, signSheet } from '@emvaric/calibration/signatures';
import type { OwnLabKey, SheetVerifier, TrustedKeyEntry } from './sheet-trust';
import { connectedRig, rig } from '../../test-support/device-rig';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const BOX = { calHash: '0'.repeat(32), serial: 'E123' };
/**
 * The same hash is built into SHEET below, which is why the real check reports matchesBox as true.
 */
const SHEET_BOX = { calHash: '0123456789abcdef0123456789abcdef', serial: 'E123' };
const SHEET = buildSheet({
  model: 'emvaric',
  serial: 'E123',
  firmware: '7.1',
  calDate: '2026-03-01',
  dueDate: '2027-03-01',
  result: 'PASS',
  points: [{ nominal: 100, measured: 100.01, error: 0.01, passed: true }],
  calHash: SHEET_BOX.calHash,
}).text;

/** A key entry that only has to be told apart from the others. */
const key = (keyId: string): TrustedKeyEntry => ({ keyId, publicKey: keyId, signer: keyId });
const labKey = (keyId: string): OwnLabKey => ({ keyId, publicKey: keyId, name: keyId });

/**
 * The answer never depends on the input, so only the recorded arguments tell the cases apart.
 * Using satisfies instead of a type annotation keeps the mock's own type, which mock.calls needs.
 */
function verifier() {
  const verifySheet = vi.fn<SheetVerifier['verifySheet']>(() => ({ state: 'unsigned', matchesBox: true }));
  return { makerKeys: [key('maker')], verifySheet } satisfies SheetVerifier;
}

describe('checking a calibration sheet', () => {
  it('uses the maker’s built-in keys and no lab keys when nobody gave any trust', async () => {
    const sheetVerifier = verifier();
    const { service } = rig({ sheetVerifier });
    expect(await service.checkSheet('sheet', BOX)).toEqual({ state: 'unsigned', matchesBox: true });
    expect(sheetVerifier.verifySheet).toHaveBeenCalledWith('sheet', BOX, [key('maker')], []);
  });

  it('takes the trust handed over at start-up in place of the one it was built with', async () => {
    const sheetVerifier = verifier();
    const { service } = rig({ sheetVerifier, sheetTrust: () => ({ vestrimor: [key('option')], ownLab: [] }) });
    await service.checkSheet('sheet', BOX);
    service.setSheetTrust(() => ({ vestrimor: [key('bench')], ownLab: [labKey('lab')] }));
    await service.checkSheet('sheet', BOX);
    // slice(2) drops the text and the box, leaving the maker and lab lists of each call in order.
    // The second pair shows that new trust applies from the next check on the same service.
    expect(sheetVerifier.verifySheet.mock.calls.map((call) => call.slice(2))).toEqual([
      [[key('option')], []],
      [[key('bench')], [labKey('lab')]],
    ]);
  });

  it('checks against a simulated box’s own keys, not the maker’s', async () => {
    const sheetVerifier = verifier();
    const { service } = await connectedRig('emvaric', { firmware: '7.1', trustedSheetKeys: [key('test')] }, { sheetVerifier });
    service.setSheetTrust(() => ({ vestrimor: [key('bench')], ownLab: [labKey('lab')] }));
    await service.checkSheet('sheet', BOX);
    // The simulated box's keys replace only the maker list: 'bench' is gone, while 'lab' still
    // comes from the trust set above.
    expect(sheetVerifier.verifySheet).toHaveBeenCalledWith('sheet', BOX, [key('test')], [labKey('lab')]);
  });

  it('without a verifier it checks with the calibration library and the maker’s built-in list', async () => {
    const maker = generateKeyPairSync('ed25519');
    const entry = { ...sheetKeyInfo(maker.publicKey), signer: VESTRIMOR_SIGNER };
    const signed = signSheet(SHEET, maker.privateKey);
    const { service } = rig();
    expect(await service.checkSheet(SHEET, SHEET_BOX)).toEqual({ state: 'unsigned', matchesBox: true });
    // The key pair was generated just now, so the built-in list can't hold it. The same signed
    // text turns valid below once its entry is listed.
    expect(await service.checkSheet(signed, SHEET_BOX)).toMatchObject({ state: 'unknown-key', why: 'not-listed' });
    service.setSheetTrust(() => ({ vestrimor: [entry], ownLab: [] }));
    expect(await service.checkSheet(signed, SHEET_BOX)).toMatchObject({ state: 'signed-valid', issuer: 'vestrimor' });
    // A malformed hash rejects the promise rather than giving a check state, so callers must
    // handle both.
    await expect(service.checkSheet(SHEET, { calHash: 'not a hash' })).rejects.toThrow(SheetError);
  });
});
