// The shipped Emvaric+ firmware put on a simulated 7.2 box by the firmware
// updater, over a simulated link paced at 9600 baud 8N1: the time taken
// against the estimate the question gives (read-back off, as the update runs)
// and against the wire time of every byte that crossed, one direction after
// the other. The simulated box erases and checks at once, so the estimate's
// allowance for erasing and restarting shows as time to spare.
// Prints figures; never fails on timing.
import { resolve } from 'node:path';
import { BoxClient, MODELS, updateSeconds } from '@emvaric/protocol';
import { MockDevice } from '@emvaric/protocol/simulated';
import type { DeviceState } from '../src/shared/device-state';
import { explain } from '../src/main/device/core/explain';
import { bundledFirmware } from '../src/main/device/firmware/firmware-files';
import type { FirmwareLink } from '../src/main/device/firmware/firmware-job';
import { FirmwareUpdater, READ_BACK_EACH_CHUNK, type UpdaterDevice } from '../src/main/device/firmware/firmware-updater';
import { BAUD, BYTE_MS, PacedLink } from './paced-link';
import { report } from './measured';

const FIRMWARE = resolve(import.meta.dirname, '..', 'firmware');
const MODEL = MODELS['emvaric-plus'];

// The updater's and the simulated box's timers keep nothing alive, as in the app, where the window does.
const keepAlive = setInterval(() => {}, 1000);

const box = new MockDevice({ model: MODEL.id, firmware: 0x72 });
const link = new PacedLink(box);

/** What the device service would see on the link: who answers, asked as it asks. */
async function look(): Promise<DeviceState> {
  const base = { ports: [], isMock: true, outputOpen: false, modelId: MODEL.id, modelName: MODEL.name };
  if (box.inLoader) return { ...base, status: 'loader' };
  const client = new BoxClient(link);
  try {
    const identity = await client.identify();
    return { ...base, status: 'connected', firmware: identity.firmware.text };
  } finally {
    client.close();
  }
}

let state = await look();
const device: UpdaterDevice = {
  get state() {
    return state;
  },
  explain,
  async runFirmwareJob<T>(work: (lent: FirmwareLink) => Promise<T>): Promise<T> {
    const client = new BoxClient(link);
    await client.identify();
    try {
      return await work({ transport: link, path: 'Mock device', isMock: true, client, note: () => {}, onClose: () => () => {} });
    } finally {
      client.close();
      // The new firmware takes a moment to start; the service's look tries twice.
      await new Promise((done) => setTimeout(done, 2500));
      state = await look();
    }
  },
};

const bundled = bundledFirmware(FIRMWARE);
const shipped = await bundled(MODEL.id);
if (!shipped.ok) throw new Error(`No shipped firmware: ${shipped.problem}`);
const image = shipped.image;
const updater = new FirmwareUpdater({
  device,
  bundled,
  chooseFile: async () => undefined,
  confirm: async () => true,
  publish: () => {},
});

const out0 = link.out.bytes;
const back0 = link.back.bytes;
const started = performance.now();
const answer = await updater.installBundled();
const elapsedMs = performance.now() - started;
clearInterval(keepAlive);
if (!answer.ok) throw new Error(`The update failed: ${JSON.stringify(answer)}`);

const estimateS = updateSeconds(image, BAUD, READ_BACK_EACH_CHUNK);
const wireMs = (link.out.bytes - out0 + link.back.bytes - back0) * BYTE_MS;
report(`image: ${MODEL.name} firmware ${image.versionText}, ${image.chunks.length} chunks, ${image.programmedBytes} bytes programmed`);
report(`bytes on the wire: ${link.out.bytes - out0} out, ${link.back.bytes - back0} back (the look afterwards included)`);
report(`wire time at ${BAUD} baud 8N1, both directions one after the other: ${(wireMs / 1000).toFixed(1)} s`);
report(`estimate (updateSeconds, read-back off): ${estimateS} s`);
report(`update took: ${(elapsedMs / 1000).toFixed(1)} s`);
report(`ratio to the estimate: ${(elapsedMs / 1000 / estimateS).toFixed(2)}; to the wire time: ${(elapsedMs / wireMs).toFixed(2)}`);
