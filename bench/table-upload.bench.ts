// A 426-point table upload, with its read-back, over a simulated link paced
// at 9600 baud 8N1, against the wire time of the bytes that crossed. The
// ratio says how much of the upload is the app's and the box's own waiting;
// 1 would be a link busy every moment. Prints figures; never fails on timing.
import { BoxClient, MockDevice, type BoxTransport } from '@emvaric/protocol';
import type { DeviceTable } from '@emvaric/tables';
import type { DeviceState, TableProgress } from '../src/shared/device-state';
import { uploadTable, type TableJobParts } from '../src/main/device/output/table-jobs';

const BAUD = 9600;
/** 8N1: a start bit, eight data bits and a stop bit. */
const BITS_PER_BYTE = 10;
const BYTE_MS = (BITS_PER_BYTE / BAUD) * 1000;
const POINTS = 426;

/**
 * One direction of a serial line: bytes come out no sooner than the wire
 * could have carried them, one after another, each chunk once its last byte
 * has arrived.
 */
class PacedWire {
  bytes = 0;
  private busyUntil = 0;
  constructor(private readonly deliver: (chunk: Uint8Array) => void) {}
  send(chunk: Uint8Array): void {
    this.bytes += chunk.length;
    const start = Math.max(performance.now(), this.busyUntil);
    this.busyUntil = start + chunk.length * BYTE_MS;
    const copy = chunk.slice();
    setTimeout(() => this.deliver(copy), Math.max(0, this.busyUntil - performance.now()));
  }
}

/** The box at the far end of a paced line: what the client writes and what the box says both wait for the wire. */
class PacedLink implements BoxTransport {
  readonly out: PacedWire;
  readonly back: PacedWire;
  private readonly listeners = new Set<(chunk: Uint8Array) => void>();
  constructor(box: MockDevice) {
    this.out = new PacedWire((chunk) => box.write(chunk));
    this.back = new PacedWire((chunk) => this.listeners.forEach((listener) => listener(chunk)));
    box.onData((chunk) => this.back.send(chunk));
  }
  write(data: string | Uint8Array): void {
    this.out.send(typeof data === 'string' ? Uint8Array.from(data, (c) => c.charCodeAt(0)) : data);
  }
  onData(listener: (chunk: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function rampTable(): DeviceTable {
  // A Pt100 over -200 to 650 °C, two degrees a point: the longest table a slot holds.
  const points = Array.from({ length: POINTS }, (_, i) => {
    const t = -200 + i * 2;
    return { user: t, ohms: Math.round((100 * (1 + 3.9083e-3 * t - 5.775e-7 * t * t)) * 1000) / 1000 };
  });
  return { name: 'Pt100 -200..650', units: 'degC', decimals: 1, points };
}

async function main(): Promise<void> {
  const box = new MockDevice({ model: 'emvaric', firmware: 0x71 });
  const link = new PacedLink(box);
  const client = new BoxClient(link);
  await client.identify();
  const before = link.out.bytes + link.back.bytes;

  let state: DeviceState = { status: 'connected', ports: [], isMock: true, outputOpen: false, lastSetOhms: 100 };
  let lastProgress: TableProgress | undefined;
  const host: TableJobParts = {
    connection: { client },
    busy: { noBox: 'No box is connected.', lent: false, inUse: undefined, uploading: false, downloading: false, setJobFlag: () => {} },
    published: {
      get state() {
        return state;
      },
      addLog: (direction, text) => ({ id: 0, time: '', direction, text }),
    },
    output: {
      forget: () => {
        state = { ...state, lastSetOhms: undefined };
      },
    },
    progress: (progress) => {
      lastProgress = progress;
    },
  };

  const started = performance.now();
  const answer = await uploadTable(host, 1, rampTable(), true);
  const elapsedMs = performance.now() - started;
  client.close();
  if (!answer.ok) throw new Error(`The upload failed: ${JSON.stringify(answer)}`);

  const crossed = link.out.bytes + link.back.bytes - before;
  const wireMs = crossed * BYTE_MS;
  console.log(`points uploaded and read back: ${answer.points} (last progress ${lastProgress?.phase} ${lastProgress?.done}/${lastProgress?.total})`);
  console.log(`bytes on the wire: ${link.out.bytes} out, ${link.back.bytes} back, ${crossed} in all for the upload`);
  console.log(`wire time of those bytes at ${BAUD} baud 8N1: ${(wireMs / 1000).toFixed(2)} s`);
  console.log(`upload with read-back took: ${(elapsedMs / 1000).toFixed(2)} s`);
  console.log(`ratio, upload time to wire time: ${(elapsedMs / wireMs).toFixed(2)}`);
}

await main();
