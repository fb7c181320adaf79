// The AI toolkit as an MCP server: who it is, what it tells a client on
// connecting, the core tools, and the guide. Outside clients and the in-app
// assistant get the same server; only the assistant's has the slot tools.
import { AI_LIMITS } from '@emvaric/automation';
import { SENSORS } from '@emvaric/tables';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { ListToolsRequestSchema, type ListToolsResult } from '@modelcontextprotocol/sdk/types.js';
import { GUIDE_DESCRIPTION, GUIDE_NAME, GUIDE_TITLE, GUIDE_TYPE, GUIDE_URI, guideText } from './guide';
import {
  CustomSensorRequest,
  SweepRequest,
  nothing,
  optionalResistanceInput,
  resistanceInput,
  searchInput,
  sensorValueInput,
} from './schemas';
import { registerLibraryTools, registerSlotTools } from './server-library';
import { HINTS, toolRegistrar } from './tool-answer';
import type { Toolkit } from './toolkit';

export { answer } from './tool-answer';

/**
 * Sent to the client when it connects. The tests pin all three values.
 */
export const SERVER_IDENTITY = Object.freeze({ name: 'emvaric', title: 'Emvaric Darezoduz', version: '1.0.0' });

/**
 * Ends up in the last sentence of the instructions, the only place there where "calibration"
 * appears; a test expects that word after all the other topics.
 */
const NEVER_REACHED = 'calibration, the box record, serial numbers, firmware, raw commands, factory reset and power-up settings';

/**
 * Joined into one paragraph, so a sentence must hold no line break and no space at either end. The
 * order is tested by where key words first appear: get_box_state, then search_sensors,
 * preview_sweep, "refused", make_table, "slots" and "calibration". Naming one of these in an
 * earlier sentence can break that order.
 */
export const SERVER_INSTRUCTIONS = [
  'This server controls an Emvaric programmable resistance box through the Emvaric Darezoduz application on this computer.',
  'Call get_box_state first; resistances are in ohms, as a number or as text such as "100", "4.7k" or "1.5M" (capital M for megohms).',
  'To use a sensor, find it with search_sensors, then set a value with set_sensor_value or sweep with it; temperatures are in °C unless unit is "F".',
  'Preview a sweep with preview_sweep and tell the person how long it takes before start_sweep; one sweep runs at a time, and stop_sweep always stops it.',
  'Replies report what the box really did; when a tool is refused, explain the reason to the person rather than working around it.',
  'make_table and save_sequence only write files in the library, run_sequence starts a saved sequence that the person steps through, and read_reports reads the results.',
  'Writing tables into the box’s slots is offered only to the assistant inside the application, which asks the person every time.',
  `Nothing here reaches ${NEVER_REACHED}.`,
].join(' ');

/**
 * Used by preview_sweep only; start_sweep spells out its own list because it adds loops and dwell
 * time. The limit is held in seconds and shown in hours: 86400 / 3600 gives the 24 the tests
 * expect.
 */
const LIMITS_IN_ALL = `${AI_LIMITS.maxSteps} values a pass, ${AI_LIMITS.maxStepsSent} in all, ${AI_LIMITS.maxTotalSeconds / 3600} hours in all`;

/**
 * Keyed by tool name, like the library texts. A model chooses tools by these words, so they say
 * when a call is refused and which tool to use before or after. Several are pinned word for word
 * by the tests.
 */
export const CORE_DESCRIPTIONS = Object.freeze({
  get_box_state:
    'Read the connected box: whether one is connected, its model, firmware and range, what the output is doing ' +
    '(connected at some ohms, open, or unknown), any active table, and whether something else has the box. Call this first. Sends nothing.',
  search_sensors:
    `Find sensors in the library of ${SENSORS.length} sensor curves (RTDs such as Pt100 and Pt1000, NTC thermistors, strain gauges, ` +
    'potentiometers) and the custom sensors from define_custom_sensor. Gives each one\'s id, name, maker, type, unit and range. ' +
    'Try words such as "pt100", "10k ntc" or "omega". Sends nothing.',
  sensor_to_ohms:
    'Say what resistance a sensor has at a value, such as a Pt100 at 25 °C, and whether the connected box can make it. Sends nothing.',
  preview_sweep:
    'Check a sweep without sending anything: how many values, the ohms for each, and how long it takes. ' +
    `Takes the same arguments as start_sweep. Limits: ${LIMITS_IN_ALL}.`,
  get_sweep_status: 'Whether a sweep is running, which value it is on, how long is left, and how the last one ended. Sends nothing.',
  set_resistance:
    'Connect the output at a resistance, tested against the range of the connected box and rounded to the box\'s step; the reply gives the value set. ' +
    'Refused with a table active on the box, or while a sweep, the calibration bench, an upload or a firmware update holds the box.',
  set_sensor_value:
    'Make the box read as a sensor at a value, such as a Pt100 at 25 °C: the application works out the resistance from the sensor\'s curve. ' +
    'Works with library and custom sensors. Refused outside the sensor\'s range or the box\'s.',
  open_output:
    'Disconnect the terminals, so nothing is connected between them (an open circuit, like a broken sensor wire). Not saved in the box: it still powers up as before.',
  close_output:
    'Connect the terminals again. With no value, at the resistance it had before open_output; otherwise at the value given, as set_resistance.',
  start_sweep:
    'Step the output through a list or range of resistances or sensor values (with a sensor such as "pt100", from/to/step are in °C), ' +
    'holding each for dwellSeconds. It runs in the application: follow it with get_sweep_status and end it with stop_sweep. One sweep at a time. ' +
    'Use preview_sweep first and tell the person how long it takes. ' +
    `Limits: ${AI_LIMITS.maxSteps} values a pass, ${AI_LIMITS.maxLoops} loops, ${AI_LIMITS.maxStepsSent} values in all, ` +
    `dwell ${AI_LIMITS.minDwellSeconds} s to ${AI_LIMITS.maxDwellSeconds} s, ${AI_LIMITS.maxTotalSeconds / 3600} hours in all.`,
  stop_sweep: 'Stop the running sweep at once, whoever started it. Always allowed. The output stays at the last value sent.',
  define_custom_sensor:
    'Describe a sensor that is not in the library, for set_sensor_value and sweeps: an RTD by r0 and a, b, c; a thermistor by r25 and beta; ' +
    'Steinhart-Hart by a, b and c; or a list of points. It stays in the application until it closes, nothing is written to the box, ' +
    'and the same name again replaces it.',
});

/** What `buildServer` is asked for; only the in-app assistant writes table slots. */
export interface ServerOptions {
  /**
   * Only true adds the slot tools; leaving it out is the same as false.
   */
  slotWrites?: boolean;
}

/**
 * A loose form of the SDK's handler type, with just enough detail to keep and return a listing.
 */
type ListHandler = (request: unknown, extra: unknown) => ListToolsResult | Promise<ListToolsResult>;

/** The tool listing of each kind of server, as the first server of that kind made it. */
const listings = new Map<boolean, Promise<ListToolsResult>>();

/**
 * Every server of one kind offers the same tools, yet the library's listing turns each tool's schema
 * into JSON Schema on every `tools/list`, a couple of milliseconds a time and a quarter of a second
 * for a batch of a hundred: the first listing is kept and handed out again, unchanged.
 */
function listOnce(server: McpServer, slotWrites: boolean): void {
  // The lower-level server inside McpServer, where request handlers are set. The cast replaces the
  // SDK's generic signature with a plain one that a wrapper can fit.
  const inner = server.server as unknown as { setRequestHandler(schema: unknown, handler: ListHandler): void };
  // The real method has to be kept, bound to its object, before it is replaced on the next line.
  // Calling it by name from inside the replacement would call the replacement again without end.
  const set = inner.setRequestHandler.bind(inner);
  // Replaces the method on this one server object only, so other servers keep theirs until they
  // come through here too.
  inner.setRequestHandler = (schema, handler) => {
    // Compared by identity with the SDK's own schema object. Handlers for every other request are
    // set as they are.
    if (schema !== ListToolsRequestSchema) return set(schema, handler);
    set(schema, (request, extra) => {
      // The map is shared by all servers in the process, so a second server of the same kind
      // answers with the first one's listing. That holds only while the tools depend on nothing
      // but slotWrites; a tool offered on some other condition would need that condition in the
      // key.
      let listing = listings.get(slotWrites);
      if (listing === undefined) {
        // The promise is stored, not its result, so requests that arrive while the first listing
        // is still being made share it instead of starting their own.
        listing = Promise.resolve(handler(request, extra));
        listings.set(slotWrites, listing);
        // A listing that failed is made again next time.
        listing.catch(() => listings.delete(slotWrites));
      }
      // Returns the stored promise itself, not the one made by catch, so a client whose listing
      // failed still gets the error.
      return listing;
    });
  };
}

/**
 * Makes a new server on each call, tied to the toolkit it is given. Arguments are checked by the
 * schemas and replies come from the toolkit, so the handlers here only pass values along.
 */
export function buildServer(toolkit: Toolkit, options: ServerOptions = {}): McpServer {
  const server = new McpServer(SERVER_IDENTITY, { instructions: SERVER_INSTRUCTIONS });
  // Has to come before the first tool is registered: that is when the SDK sets its listing
  // handler, and a wrapper put in later would miss it.
  listOnce(server, options.slotWrites === true);
  const tool = toolRegistrar(server, CORE_DESCRIPTIONS);
  tool('get_box_state', 'Read the box', nothing, HINTS.readOnly, () => toolkit.boxState());
  tool('search_sensors', 'Search the sensor library', searchInput, HINTS.readOnly, ({ query, limit }) => toolkit.searchSensors(query, limit));
  tool('sensor_to_ohms', 'Work out a sensor\'s resistance', sensorValueInput, HINTS.readOnly, ({ sensor, value, unit }) =>
    toolkit.sensorToOhms(sensor, value, unit),
  );
  // Takes the same schema as start_sweep, so a request that was previewed can be sent again
  // unchanged to start the sweep.
  tool('preview_sweep', 'Preview a sweep', SweepRequest, HINTS.readOnly, (request) => toolkit.previewSweep(request));
  tool('get_sweep_status', 'Follow a sweep', nothing, HINTS.readOnly, () => toolkit.sweepStatus());
  // Text such as "4.7k" is passed on trimmed but still as text; turning it into ohms is left to
  // the toolkit.
  tool('set_resistance', 'Set a resistance', resistanceInput, HINTS.changesOutput, ({ value }) => toolkit.setResistance(value));
  tool('set_sensor_value', 'Set a sensor value', sensorValueInput, HINTS.changesOutput, ({ sensor, value, unit }) =>
    toolkit.setSensorValue(sensor, value, unit),
  );
  tool('open_output', 'Open the output', nothing, HINTS.changesOutput, () => toolkit.openOutput());
  // An undefined value is passed on as it is and means going back to the resistance from before
  // open_output, so it must not be given a default here.
  tool('close_output', 'Close the output', optionalResistanceInput, HINTS.changesOutput, ({ value }) => toolkit.closeOutput(value));
  tool('start_sweep', 'Start a sweep', SweepRequest, HINTS.notRepeatable, (request) => toolkit.startSweep(request));
  tool('stop_sweep', 'Stop the sweep', nothing, HINTS.changesOutput, () => toolkit.stopSweep());
  tool('define_custom_sensor', 'Describe a custom sensor', CustomSensorRequest, HINTS.describesSensor, (request) =>
    toolkit.defineCustomSensor(request),
  );
  registerLibraryTools(server, toolkit);
  // Comes last, so that the slot tools follow all the others in the listing, as the tests expect.
  // The test for true matches the one given to listOnce; if the two differed, a listing could be
  // kept under the wrong kind.
  if (options.slotWrites === true) registerSlotTools(server, toolkit);
  // The guide's text is made on each read, not when the server is built.
  server.registerResource(
    GUIDE_NAME,
    GUIDE_URI,
    { title: GUIDE_TITLE, description: GUIDE_DESCRIPTION, mimeType: GUIDE_TYPE },
    async () => ({ contents: [{ uri: GUIDE_URI, mimeType: GUIDE_TYPE, text: guideText() }] }),
  );
  // Not yet connected: the caller attaches a transport, as the tests do with an in-memory one.
  return server;
}
