/**
 * The fleet over real pseudo-terminals: the simulated box served on one end
 * of a socat pair, the fleet's box on the other, opened as a USB adapter's
 * port would be. A port the fleet has let go of opens again at once, since a
 * serial port is opened for one holder only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MockDevice } from '@emvaric/protocol/simulated';
import { openSerialPort, type SerialLink } from '@emvaric/protocol/serial';
import { ptyPair, serveOnPort, type PtyPair } from '@emvaric/protocol/test-support/pty-pair';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FleetBox } from '../shared/fleet-box';
import { Fleet, LET_GO, NOT_CONNECTED } from './fleet';

/** Answers once the test holds, looking again on every turn of the event loop. */
function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = () => (test() ? resolve() : setImmediate(look));
    look();
  });
}

describe('the fleet on a pseudo-terminal', () => {
  let dir: string;
  let pair: PtyPair;
  let published: FleetBox[][];
  let fleet: Fleet;
  const bridges: SerialLink[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fleet-'));
    pair = await ptyPair(dir);
    published = [];
    fleet = new Fleet({
      openPort: (path) => openSerialPort(path),
      platform: process.platform,
      portInUse: () => false,
      onChange: () => published.push(fleet.list()),
      onSent: () => {},
    });
  });

  afterEach(async () => {
    await fleet.stop();
    await Promise.allSettled(bridges.splice(0).map((link) => link.close()));
    pair?.socat.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The path can be opened again, so nothing of the fleet's holds it. */
  async function isFree(path: string): Promise<boolean> {
    const link = await openSerialPort(path);
    await link.close();
    return true;
  }

  it('lists the box on its port, and drops it when it is unplugged, publishing the shorter list', async () => {
    bridges.push(await serveOnPort(new MockDevice({ model: 'emvaric', firmware: 0x72 }), pair.a));
    expect(await fleet.addPort(pair.b)).toEqual({ ok: true, id: 'box-1' });
    expect(fleet.list()).toMatchObject([{ id: 'box-1', port: pair.b, isMock: false, modelName: 'Emvaric', firmware: '7.2' }]);
    pair.socat.kill();
    // A pseudo-terminal may report its loss only when next written to.
    const nudge = setInterval(() => void fleet.setAll('1k'), 200);
    await until(() => published.at(-1)?.length === 0);
    clearInterval(nudge);
    expect(fleet.list()).toEqual([]);
  }, 60_000);

  it('refuses a box whose loader answers, and frees its port', async () => {
    bridges.push(await serveOnPort(new MockDevice({ model: 'emvaric', firmware: 0x72, startsInLoader: true }), pair.a));
    expect(await fleet.addPort(pair.b)).toEqual({ ok: false, error: NOT_CONNECTED });
    expect(fleet.list()).toEqual([]);
    expect(await isFree(pair.b)).toBe(true);
  });

  it('lets go of a box still connecting when stopped: never listed, and its port free afterwards', async () => {
    bridges.push(await serveOnPort(new MockDevice({ model: 'emvaric', firmware: 0x72 }), pair.a));
    const adding = fleet.addPort(pair.b);
    await fleet.stop();
    expect(await adding).toEqual({ ok: false, error: LET_GO });
    expect(published.flat()).toEqual([]);
    expect(await isFree(pair.b)).toBe(true);
  });
});
