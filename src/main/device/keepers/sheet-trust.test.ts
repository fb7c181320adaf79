import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SheetVerifier } from './sheet-trust';
import { NO_SHEET_VERIFIER } from './sheet-trust';
import { connectedRig, rig } from '../../test-support/device-rig';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const BOX = { calHash: '0'.repeat(32), serial: 'E123' };

function verifier() {
  const verifySheet = vi.fn<SheetVerifier['verifySheet']>(() => ({ state: 'unsigned', matchesBox: true }));
  return { makerKeys: ['maker'], verifySheet } satisfies SheetVerifier;
}

describe('checking a calibration sheet', () => {
  it('uses the maker’s built-in keys and no lab keys when nobody gave any trust', async () => {
    const sheetVerifier = verifier();
    const { service } = rig({ sheetVerifier });
    expect(await service.checkSheet('sheet', BOX)).toEqual({ state: 'unsigned', matchesBox: true });
    expect(sheetVerifier.verifySheet).toHaveBeenCalledWith('sheet', BOX, ['maker'], []);
  });

  it('takes the trust handed over at start-up in place of the one it was built with', async () => {
    const sheetVerifier = verifier();
    const { service } = rig({ sheetVerifier, sheetTrust: () => ({ vestrimor: ['option'] }) });
    await service.checkSheet('sheet', BOX);
    service.setSheetTrust(() => ({ vestrimor: ['bench'], ownLab: ['lab'] }));
    await service.checkSheet('sheet', BOX);
    expect(sheetVerifier.verifySheet.mock.calls.map((call) => call.slice(2))).toEqual([
      [['option'], []],
      [['bench'], ['lab']],
    ]);
  });

  it('checks against a simulated box’s own keys, not the maker’s', async () => {
    const sheetVerifier = verifier();
    const { service } = await connectedRig('emvaric', { firmware: '7.1', trustedSheetKeys: ['test'] }, { sheetVerifier });
    service.setSheetTrust(() => ({ vestrimor: ['bench'], ownLab: ['lab'] }));
    await service.checkSheet('sheet', BOX);
    expect(sheetVerifier.verifySheet).toHaveBeenCalledWith('sheet', BOX, ['test'], ['lab']);
  });

  it('without a verifier it is a fault of the wiring', async () => {
    await expect(rig().service.checkSheet('sheet', BOX)).rejects.toThrow(NO_SHEET_VERIFIER);
  });
});
