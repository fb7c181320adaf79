// The work behind every core AI tool: reading the box, looking sensors up,
// planning and running sweeps, setting and opening the output, describing
// custom sensors. Each tool answers a `ToolReply` and never throws; what
// changes the output asks the gate first, and the device service then applies
// the same tests it applies to the Device page.
import { formatOhms, parseResistance, shortestNumber, unitsInWords } from '@emvaric/protocol';
import { roundToPlaces } from '@emvaric/tables';
import { ohmsFor, unitLabel, type AskedUnit, type CustomSensorRequest } from './sensors';
import { SequenceTools } from './sequence-tools';
import { planSweep, type SweepRequest } from './sweep-request';
import { TableTools } from './table-tools';
import { reportedTable } from '../device/output/output-tracking';
import { count, done, guarded, guardedAsync, message, modelOf, outputOf, refused, type ToolContext, type ToolReply, type ToolkitDeps } from './tool-shared';

/**
 * The first reason blocked() can give. A setting tool refuses with it before it sends anything.
 */
export const IN_LOADER = 'The box is waiting for a firmware update, so nothing can be sent to it.';
export const NO_BOX = 'No box is connected. Ask the person to connect one on the Device page.';
/**
 * Said by boxState as a plain answer, while NO_BOX is the refusal of a tool that needed a box to
 * act.
 */
export const NOT_CONNECTED = 'No box is connected.';
export const DID_NOT_OPEN = 'The box did not open its output.';
export const OPEN = 'The output is open: nothing is connected between the terminals.';
export const VALUE_BEFORE_UNKNOWN = 'The value it was at before is not known. Give a value, such as "100".';
export const SWEEP_ALREADY_RUNNING = 'A sweep is already running. Stop it first.';
export const NOTHING_TO_STOP = 'No sweep is running, so there was nothing to stop.';
export const NO_SWEEP_YET = 'No sweep has run since the app started.';
export const SWEEP_STARTING = 'A sweep is starting.';
/**
 * `text` is the number as it was sent. With a table active the box takes that number in the
 * table's units, so "100" meant as ohms ends up as 100 of `units`.
 */
export const tableBecameActive = (slot: number, text: string, units: string): string =>
  `Table ${slot} became active on the box, so it read ${text} in ${unitsInWords(units)}, not ohms. Ask the person to choose no table on the box.`;
export const noSensorMatches = (query: string): string =>
  `No sensor matches "${query}". Try fewer words, such as "pt100" or "10k ntc", or describe it with define_custom_sensor.`;
const NO_BOX_YET = ' No box is connected, so its range is checked when the sweep starts.';

/**
 * Ohms worked out from a sensor are rounded to this many decimals before they become text for the
 * box: 138.50550004 is sent as 138.5055.
 */
const OHMS_DECIMALS = 6;
const MS_PER_SECOND = 1000;

/** A value handed in as a number or as text, as text. */
const textOf = (value: number | string): string => (typeof value === 'number' ? shortestNumber(value) : String(value)).trim();

/** The output's ohms before open_output, on the connection it was made on. */
interface BeforeOpen {
  ohms: number;
  connectionId: number | undefined;
}

/** This toolkit's own sweep: when it started, how long it should take, and which run it is. */
interface SweepStarted {
  at: number;
  totalSeconds: number;
  runId: number;
}

/**
 * The tools that change the output or a sweep run inside noted(), which turns a throw into a reply
 * and logs it. Values for the output all pass through sendOhms, so the gate, the table check and
 * the wording stay in one place. The tools that only read use guarded or guardedAsync and leave no
 * note. Two fields carry memory between calls: openOutput leaves a value for closeOutput, and
 * startSweep leaves a start time for sweepStatus.
 */
export class Toolkit {
  readonly context: ToolContext;
  readonly tables: TableTools;
  readonly sequences: SequenceTools;
  private readonly deps: ToolkitDeps;
  private readonly now: () => number;
  private beforeOpen: BeforeOpen | undefined;
  /**
   * Not cleared when a sweep ends. It is matched by run id instead, so a leftover from an earlier
   * run is ignored.
   */
  private sweepStarted: SweepStarted | undefined;

  constructor(deps: ToolkitDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    // Built before the table and sequence tools, which receive it in their constructors. Its
    // members are functions, so the state and the gate are read afresh on each call and not frozen
    // at construction.
    this.context = {
      state: () => deps.box.state(),
      blocked: () => this.blocked(),
      log: (tool, reply) => this.log(tool, reply),
    };
    const library = deps.library ?? {};
    this.tables = new TableTools(this.context, deps.sensors, library.tables, deps.slots);
    this.sequences = new SequenceTools(this.context, deps.sensors, { sequences: library.sequences, reports: library.reports }, deps.runs);
  }

  /** Why nothing may be sent now, first reason first; nothing when a tool may act. */
  blocked(): string | undefined {
    const state = this.deps.box.state();
    // Tested before the model, so a box in its loader gets this reason even when no model is known
    // for it.
    if (state.status === 'loader') return IN_LOADER;
    if (modelOf(state) === undefined) return NO_BOX;
    return this.deps.box.whyOutputIsTaken();
  }

  /** Notes the reply's sentence, without its details, and gives the reply back. */
  log(tool: string, reply: ToolReply): ToolReply {
    // A reply's text is one sentence, with any details after a line break. Without a break indexOf
    // gives -1, and slice(0, -1) would cut off the last character, hence the separate case.
    const newline = reply.text.indexOf('\n');
    this.deps.activity.note(tool, reply.ok, newline === -1 ? reply.text : reply.text.slice(0, newline));
    return reply;
  }

  /** The one way a value goes to the box from any tool. Notes nothing: its caller does. */
  async sendOhms(text: string): Promise<ToolReply> {
    // Asked here even though some callers have asked already: they may have awaited a sensor
    // lookup since, and the box can change meanwhile. closeOutput and setResistance rely on this
    // check alone.
    const reason = this.blocked();
    if (reason !== undefined) return refused(reason);
    const result = await this.deps.box.setOhms(text);
    if (!result.ok) return refused('error' in result ? result.error : message(result));
    // The send itself succeeded, yet the reply is a refusal, because the box read the number in
    // the table's units and the output is not at the ohms asked for.
    if (result.table !== undefined) return refused(tableBecameActive(result.table.slot, text, result.table.units));
    const read = parseResistance(text);
    // The ohms the device service reports win over the ohms parsed from the text, since a rounded
    // value differs from the one asked for. NaN is left only when there is neither.
    const ohms = result.ohms ?? (read.ok ? read.ohms : Number.NaN);
    const nearest = result.rounded ? `, the nearest the box can make to ${text}` : '';
    return done(`The output is connected at ${formatOhms(ohms)}${nearest}.`, {
      output: { state: 'connected', ohms },
      asked: text,
      rounded: result.rounded,
    });
  }

  /** The ohms remembered before open_output, forgotten once the connection has changed. */
  ohmsBeforeOpenHere(): number | undefined {
    // The check is made on reading, so no disconnect event has to be watched. A value remembered
    // on one connection is dropped, not applied to whatever box is connected next.
    if (this.beforeOpen !== undefined && this.beforeOpen.connectionId !== this.deps.box.state().connectionId) {
      this.beforeOpen = undefined;
    }
    return this.beforeOpen?.ohms;
  }

  boxState(): ToolReply {
    return guarded(() => {
      const state = this.deps.box.state();
      // The model decides whether a box counts as connected here: without one, the range, output
      // and busy fields are null.
      const model = modelOf(state);
      const live = state.live;
      const firmware = state.firmware ?? 'unknown';
      const sentence =
        model === undefined
          ? NOT_CONNECTED
          : state.isMock
            ? `A simulated ${model.name} with firmware ${firmware} is connected.`
            : `An ${model.name} with firmware ${firmware} is connected.`;
      return done(sentence, {
        connected: model !== undefined,
        status: state.status,
        simulated: state.isMock,
        model: model?.name ?? null,
        firmware: state.firmware ?? null,
        range: model === undefined ? null : { minOhms: model.minOhms, maxOhms: model.maxOhms, stepOhms: model.resolutionOhms },
        output: model === undefined ? null : outputOf(state),
        activeTable: reportedTable(state),
        reportsLive: live !== undefined,
        busy: model === undefined ? null : (this.deps.box.whyOutputIsTaken() ?? null),
        sweepRunning: this.deps.sweeps.state().running,
      });
    });
  }

  searchSensors(query: string, limit?: number): ToolReply {
    return guarded(() => {
      const found = this.deps.sensors.search(query, limit);
      // Finding nothing is still a successful reply, with advice on how to search again, not a
      // refusal.
      if (found.length === 0) return done(noSensorMatches(query));
      return done(`${count(found.length, 'sensor')} found. Use the id or the name.`, found);
    });
  }

  sensorToOhms(sensor: string, value: number, unit?: AskedUnit): Promise<ToolReply> {
    return guardedAsync(async () => {
      const found = await this.deps.sensors.find(sensor);
      const ohms = ohmsFor(found, value, unit);
      const model = modelOf(this.deps.box.state());
      const label = unitLabel(found.choice, unit);
      return done(`${found.choice.name} at ${shortestNumber(value)} ${label} is ${formatOhms(ohms)}. Nothing was sent.`, {
        sensor: found.choice.id,
        value,
        unit: label,
        ohms,
        fitsConnectedBox: model === undefined ? null : ohms >= model.minOhms && ohms <= model.maxOhms,
      });
    });
  }

  previewSweep(request: SweepRequest): Promise<ToolReply> {
    return guardedAsync(async () => {
      const model = modelOf(this.deps.box.state());
      // The same planning startSweep uses, but the plan is dropped and only its summary returned.
      // The model may be undefined here, and the sentence then says that the range is still to be
      // checked.
      const { summary } = await planSweep(request, model, this.deps.sensors);
      const noBox = model === undefined ? NO_BOX_YET : '';
      return done(
        `This sweep sends ${count(summary.valuesSent, 'value')} and takes about ${summary.duration}. Nothing was sent.${noBox}`,
        summary,
      );
    });
  }

  sweepStatus(): ToolReply {
    return guarded(() => {
      const sweep = this.deps.sweeps.state();
      const own = this.sweepStarted;
      // Only this toolkit's own run is timed: another start would be timed from the wrong moment.
      const timed = sweep.running && own !== undefined && sweep.runId === own.runId ? own : undefined;
      // Whole seconds since the start. For a 60 second sweep begun 12.4 seconds ago, elapsed is 12
      // and remaining 48; at 75 seconds remaining is held at 0 and does not go negative.
      const elapsed = timed === undefined ? undefined : Math.round((this.now() - timed.at) / MS_PER_SECOND);
      const { progress, result } = sweep;
      let sentence: string;
      // Running is tested before the result, so a sweep in progress is described by its progress.
      // One without progress yet is reported as starting.
      if (sweep.running) sentence = progress ? `A sweep is running: value ${progress.sent} of ${progress.total}, now ${progress.label}.` : SWEEP_STARTING;
      else if (result === undefined) sentence = NO_SWEEP_YET;
      else if (result.status === 'failed') sentence = `No sweep is running. The last one failed after ${result.stepsSent} values: ${result.error}`;
      else sentence = `No sweep is running. The last one ${result.status} after ${result.stepsSent} values.`;
      return done(sentence, {
        running: sweep.running,
        startedBy: !sweep.running && result === undefined ? null : sweep.byAi === true ? 'ai' : 'app',
        progress: progress ?? null,
        result: result ?? null,
        ...(timed === undefined || elapsed === undefined
          ? {}
          : { elapsedSeconds: elapsed, remainingSeconds: Math.max(0, Math.round(timed.totalSeconds - elapsed)) }),
      });
    });
  }

  setResistance(value: number | string): Promise<ToolReply> {
    return this.noted('set_resistance', () => this.sendOhms(textOf(value)));
  }

  setSensorValue(sensor: string, value: number, unit?: AskedUnit): Promise<ToolReply> {
    return this.noted('set_sensor_value', async () => {
      // Asked before the lookup, so a blocked box is reported first, even if the sensor name is
      // wrong too.
      const reason = this.blocked();
      if (reason !== undefined) return refused(reason);
      const found = await this.deps.sensors.find(sensor);
      const ohms = ohmsFor(found, value, unit);
      const reply = await this.sendOhms(shortestNumber(roundToPlaces(ohms, OHMS_DECIMALS)));
      if (!reply.ok) return reply;
      // The sensor's words go in front of the whole reply, so they share its first line, the part
      // log() notes, and the details stay behind the line break.
      return { ok: true, text: `${found.choice.name} at ${shortestNumber(value)} ${unitLabel(found.choice, unit)}: ${reply.text}` };
    });
  }

  openOutput(): Promise<ToolReply> {
    return this.noted('open_output', async () => {
      const reason = this.blocked();
      if (reason !== undefined) return refused(reason);
      // Read before the output opens, because afterwards the state no longer tells which ohms were
      // connected.
      const state = this.deps.box.state();
      const before = outputOf(state);
      const result = await this.deps.box.openOutput();
      // An empty error text would leave the refusal without words, so it falls back to the general
      // sentence.
      if (!result.ok) return refused('error' in result && result.error !== '' ? result.error : DID_NOT_OPEN);
      // Replaced only after a successful open; a refused one leaves the earlier memory as it was.
      this.beforeOpen = before.state === 'connected' ? { ohms: before.ohms, connectionId: state.connectionId } : undefined;
      const again = this.beforeOpen === undefined ? '' : ` close_output connects it again at ${formatOhms(this.beforeOpen.ohms)}.`;
      return done(`${OPEN}${again}`, { output: { state: 'open' } });
    });
  }

  closeOutput(value?: number | string): Promise<ToolReply> {
    return this.noted('close_output', async () => {
      const given = value === undefined ? '' : textOf(value);
      // A given value wins, and blank text counts as none. After an open at 100 ohms, close_output
      // without a value sends "100" if the connection is still the same.
      const remembered = given === '' ? this.ohmsBeforeOpenHere() : undefined;
      const text = given !== '' ? given : remembered === undefined ? '' : shortestNumber(remembered);
      if (text === '') return refused(VALUE_BEFORE_UNKNOWN);
      return this.sendOhms(text);
    });
  }

  startSweep(request: SweepRequest): Promise<ToolReply> {
    return this.noted('start_sweep', async () => {
      const reason = this.blocked();
      if (reason !== undefined) return refused(reason);
      if (this.deps.sweeps.state().running) return refused(SWEEP_ALREADY_RUNNING);
      const { plan, summary } = await planSweep(request, modelOf(this.deps.box.state()), this.deps.sensors);
      const started = await this.deps.sweeps.start(plan);
      if (!started.ok) return refused('error' in started ? started.error : message(started));
      // Set once the start has succeeded, since the run id that sweepStatus compares comes from
      // that reply.
      this.sweepStarted = { at: this.now(), totalSeconds: summary.totalSeconds, runId: started.runId };
      const first = summary.firstSteps[0]?.label ?? '';
      return done(
        `Started a sweep of ${summary.valuesSent} values, from ${first}, about ${summary.duration} in all. Use get_sweep_status to follow it.`,
        summary,
      );
    });
  }

  async stopSweep(): Promise<ToolReply> {
    // With nothing running the answer comes straight back and no activity is noted. The gate is
    // not asked, so a reason against sending does not keep a sweep from being stopped.
    if (!this.deps.sweeps.state().running) return done(NOTHING_TO_STOP);
    return this.noted('stop_sweep', async () => {
      const final = await this.deps.sweeps.stop();
      // The final result's count comes first, then the last progress, then 0 for a sweep that
      // ended with neither.
      const sent = final.result?.stepsSent ?? final.progress?.sent ?? 0;
      const last = final.progress === undefined ? '' : ` The output stays at the last value sent, ${final.progress.label}.`;
      return done(`The sweep stopped after ${sent} values.${last}`, { result: final.result ?? null });
    });
  }

  defineCustomSensor(request: CustomSensorRequest): ToolReply {
    // Logged directly and not through noted(), because this tool answers synchronously. guarded
    // runs inside log, so a rejected definition is noted as well.
    return this.log(
      'define_custom_sensor',
      guarded(() => {
        const choice = this.deps.sensors.define(request);
        return done(`${choice.name} is ready to use as "${choice.id}" until the app closes. Nothing was sent to the box.`, choice);
      }),
    );
  }

  /** A tool whose every reply, refusals too, goes into the activity list. */
  private async noted(tool: string, work: () => Promise<ToolReply>): Promise<ToolReply> {
    // The guard sits inside the log call: a throw has become a refusal by the time it is noted,
    // and the caller gets a reply, not a rejected promise.
    return this.log(tool, await guardedAsync(work));
  }
}
