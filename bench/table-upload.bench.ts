// A 426-point table upload, with its read-back, over a simulated link paced
// at 9600 baud 8N1, against two references taken from the box protocol's own
// line formats for that table, not from what this code sent: each upload line
// ("T,<slot>,2,-1", the name, the units, then "T,<slot>,3,<user>,<ohms>" a
// point) with its LF and the box's one-byte answer, the active-table read
// before it, and the read-back (the slot's count word, the name, the units and
// each point as the box prints it, every read a "t,<table>,<position>" line
// answered by the same with the value and CR LF). The references are the wire
// time of those bytes one direction after the other (a half-duplex line), and
// the full-duplex floor, the busier direction alone; the bytes that really
// crossed are printed beside them, so any overhead shows. The link is full
// duplex, and the upload is a long run of small exchanges, so it also runs
// with a per-exchange latency: a USB serial adapter holds what the box says for
// up to its latency timer (16 ms unless set lower) before passing it on.
// Prints figures; never fails on timing.
import { ACTIVE_TABLE_POSITION, BoxClient, boxNumberText, boxPrints, slotCountPosition } from '@emvaric/protocol';
import { MockDevice } from '@emvaric/protocol/simulated';
import type { DeviceTable } from '@emvaric/tables';
import type { DeviceState, TableProgress } from '../src/shared/device-state';
import { uploadTable, type TableJobParts } from '../src/main/device/output/table-jobs';
import { BAUD, BYTE_MS, PacedLink } from './paced-link';
import { report } from './measured';

const POINTS = 426;
const SLOT = 1;
const LATENCIES_MS = [0, 2, 16];
const LF = 1;
const CR_LF = 2;
const ACK = 1;

/** The bytes the protocol itself puts on the wire for this upload and its read-back, each way. */
function protocolBytes(table: DeviceTable, slot: number): { out: number; back: number } {
  let out = 0;
  let back = 0;
  const read = (tableNumber: number, position: number, value: string) => {
    const command = `t,${tableNumber},${position}`;
    out += command.length + LF;
    back += `${command},${value}`.length + CR_LF;
  };
  const write = (line: string) => {
    out += line.length + LF;
    back += ACK;
  };
  // No table is active on a fresh box: its word prints as 0.
  read(0, ACTIVE_TABLE_POSITION, boxPrints(0));
  write(`T,${slot},2,-1`);
  write(`T,${slot},0,${table.name}`);
  write(`T,${slot},1,${table.units}`);
  for (const point of table.points) write(`T,${slot},3,${boxNumberText(point.user)},${boxNumberText(point.ohms)}`);
  // Slot 1 has the low half of its count word; slot 2 beside it is empty.
  read(0, slotCountPosition(slot)!, boxPrints(table.points.length));
  read(slot, 0, table.name);
  read(slot, 1, table.units);
  table.points.forEach((point, i) => read(slot, 3 + i, `${boxPrints(point.user)},${boxPrints(point.ohms)}`));
  return { out, back };
}

function rampTable(): DeviceTable {
  // A Pt100 over -200 to 650 °C, two degrees a point: the longest table a slot holds.
  const points = Array.from({ length: POINTS }, (_, i) => {
    const t = -200 + i * 2;
    return { user: t, ohms: Math.round((100 * (1 + 3.9083e-3 * t - 5.775e-7 * t * t)) * 1000) / 1000 };
  });
  return { name: 'Pt100 -200..650', units: 'degC', decimals: 1, points };
}

async function upload(latencyMs: number): Promise<void> {
  const box = new MockDevice({ model: 'emvaric', firmware: 0x71 });
  const link = new PacedLink(box, latencyMs);
  const client = new BoxClient(link);
  await client.identify();
  const out0 = link.out.bytes;
  const back0 = link.back.bytes;
  const writes0 = link.out.chunks;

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
  const table = rampTable();
  const answer = await uploadTable(host, SLOT, table, true);
  const elapsedMs = performance.now() - started;
  client.close();
  if (!answer.ok) throw new Error(`The upload failed: ${JSON.stringify(answer)}`);

  const out = link.out.bytes - out0;
  const back = link.back.bytes - back0;
  const exchanges = link.out.chunks - writes0;
  const wanted = protocolBytes(table, SLOT);
  const halfDuplexMs = (wanted.out + wanted.back) * BYTE_MS;
  const floorMs = Math.max(wanted.out, wanted.back) * BYTE_MS;
  report(`## per-exchange latency ${latencyMs} ms`);
  report(`points uploaded and read back: ${answer.points} (last progress ${lastProgress?.phase} ${lastProgress?.done}/${lastProgress?.total})`);
  report(`bytes the protocol needs: ${wanted.out} out, ${wanted.back} back; bytes that crossed: ${out} out, ${back} back in ${exchanges} writes`);
  report(`half-duplex wire time (both directions, one after the other) at ${BAUD} baud 8N1: ${(halfDuplexMs / 1000).toFixed(2)} s`);
  report(`full-duplex floor (the busier direction alone): ${(floorMs / 1000).toFixed(2)} s`);
  report(`upload with read-back took: ${(elapsedMs / 1000).toFixed(2)} s`);
  report(`ratio to the half-duplex wire time: ${(elapsedMs / halfDuplexMs).toFixed(2)}; to the full-duplex floor: ${(elapsedMs / floorMs).toFixed(2)}`);
}

for (const latencyMs of LATENCIES_MS) await upload(latencyMs);
