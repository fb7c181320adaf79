// One default calibration run on the simulated bench, an Emvaric+ on 7.1,
// with the box and the meter each on a line paced at 9600 baud 8N1 and no
// settle wait: the run's time against the wire time of every byte that
// crossed both lines, one after the other, as the run sends one command at a
// time. The simulated box and meter answer at once, so what is left over is
// the run's own work and the clients' waiting between exchanges.
// Prints figures; never fails on timing.
import { defaultProfile, runCalibration, type CalibrationEvent } from '@emvaric/calibration';
import { SIMULATED_BOX_PORT, SIMULATED_METER_PORT, SimulatedBench } from '@emvaric/calibration/simulated';
import { BAUD, BYTE_MS, PacedPort } from './paced-link';
import { report } from './measured';

// The clients' timers keep nothing alive on their own, as in the app, where the window does.
const keepAlive = setInterval(() => {}, 1000);

const bench = new SimulatedBench({ model: 'emvaric-plus', firmware: '7.1' });
const lines: PacedPort[] = [];
let progress = 0;

const started = performance.now();
const result = await runCalibration(
  {
    serial: 'BENCH-1',
    boxPort: SIMULATED_BOX_PORT,
    meterPort: SIMULATED_METER_PORT,
    profile: { ...defaultProfile('emvaric-plus'), relayDelay: 0 },
    checkModel: true,
    verbose: false,
    sheet: {},
  },
  {
    openPort: async (path) => {
      const line = new PacedPort(await bench.open(path));
      lines.push(line);
      return line;
    },
    sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
    now: () => new Date(),
    emit: (event: CalibrationEvent) => {
      if (event.type === 'progress') progress += 1;
    },
    isAborted: () => false,
    saveBackup: async () => 'backup held in memory',
  },
);
const elapsedMs = performance.now() - started;
clearInterval(keepAlive);
if (result.status !== 'PASS') throw new Error(`The run did not pass: ${result.status} ${result.message}`);

const [box, meter] = lines;
const out = lines.reduce((sum, line) => sum + line.out.bytes, 0);
const back = lines.reduce((sum, line) => sum + line.back.bytes, 0);
const wireMs = (out + back) * BYTE_MS;
report(`run: ${result.status}, ${progress} measurements, box record ${result.box?.state}, sheet ${result.box?.sheet.state}`);
report(`box line: ${box?.out.chunks} commands, ${box?.out.bytes} bytes out, ${box?.back.bytes} back`);
report(`meter line: ${meter?.out.chunks} commands, ${meter?.out.bytes} bytes out, ${meter?.back.bytes} back`);
report(`wire time of every byte, one after the other, at ${BAUD} baud 8N1: ${(wireMs / 1000).toFixed(2)} s`);
report(`the run took: ${(elapsedMs / 1000).toFixed(2)} s`);
report(`ratio to the wire time: ${(elapsedMs / wireMs).toFixed(2)}`);
