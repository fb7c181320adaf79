// @vitest-environment happy-dom
import type { SequenceDefinition, SweepPlan } from '@emvaric/automation';
import type { DeviceTable } from '@emvaric/tables';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, recordingBridge, type RecordingBridge } from '../test-support/recording-bridge';
import { benchAdapter, type BenchAdapter } from './adapters/bench-adapter';
import { sheetAdapter, type SheetAdapter } from './adapters/box-controls-adapter';
import { pageBridge } from './bridge-seam';
import { screenContexts, type ScreenContext } from './screen-context';

/**
 * Small values that fit the adapters' parameter types. The tests look at whether they cross the
 * bridge unchanged, not at what they mean.
 */
const plan: SweepPlan = { steps: [{ ohms: 100, holdMs: 1000, label: '100 Ω' }], loops: 1 };
const sequence: SequenceDefinition = { id: 's', name: 'S', steps: [{ label: 'a', ohms: 1, instruction: '' }] };
const table: DeviceTable = { name: 'T', units: 'C', decimals: 1, points: [{ user: 0, ohms: 100 }, { user: 10, ohms: 110 }] };
const file = { path: 'sheet.txt' };

// The bench's operations, in the order the bench screen and the frame rely on.
const BENCH = [
  'enter', 'leave', 'getState', 'listPorts', 'detect', 'verify', 'lookOnEntry', 'updateSettings', 'updateProfile',
  'resetProfile', 'addName', 'importTemplate', 'exportTemplate', 'chooseLogo', 'listBatches', 'createBatch', 'readBatch',
  'readRaw', 'importLogs', 'startRun', 'retryBoxRecord', 'abort', 'clearLog', 'listBackups', 'restoreBackup',
  'chooseDataFolder', 'showDataFolder', 'openPdf', 'setSimulation',
] as const;

/**
 * Each name is used twice in REQUESTS: as the method called on context.library and as the
 * operation name expected in the bridge's arguments.
 */
const LIBRARY = [
  'list', 'save', 'update', 'newFolder', 'rename', 'move', 'duplicate', 'remove', 'importFiles', 'exportItem',
  'showInFolder', 'read', 'readText',
] as const;

/**
 * What a case can call on. The bench and sheet adapters are built straight from the bridge, beside
 * the context, so their rows pick them out by name.
 */
interface Made {
  context: ScreenContext;
  bench: BenchAdapter;
  sheet: SheetAdapter;
}

/**
 * One request case. call takes Made as a parameter because these tables are built when the module
 * loads, while the adapters are made anew before each test. operation is the bridge method
 * expected to be called, and args is the complete list it must receive, including any operation
 * name the adapter puts in front.
 */
type Row = [label: string, call: (made: Made) => Promise<unknown>, operation: string, args: unknown[]];

/**
 * The rows cover three ways of forwarding. Some operations have a bridge method to themselves and
 * pass their arguments as given, as sweepStart does. Others share a method and put their own name
 * first: pressKey(14) becomes boxControl('pressKey', 14). The library puts its name second, after
 * the first argument, so rename('tables', 'a/b', 2) becomes libraryCall('tables', 'rename', 'a/b',
 * 2). A new adapter operation needs a row here to get both the forwarding and the failure test.
 */
const REQUESTS: Row[] = [
  ...LIBRARY.map((name): Row => [`library.${name}`, ({ context }) => context.library[name]('tables', 'a/b', 2), 'libraryCall', ['tables', name, 'a/b', 2]]),
  ['sweeps.start', ({ context }) => context.sweeps.start(plan, '100 Ω'), 'sweepStart', [plan, '100 Ω']],
  ['sweeps.startFor', ({ context }) => context.sweeps.startFor('custom-tables', plan), 'sweepStartFor', ['custom-tables', plan]],
  ['sweeps.stop', ({ context }) => context.sweeps.stop(), 'sweepStop', []],
  ['sweeps.get', ({ context }) => context.sweeps.get(), 'sweepGet', []],
  ['logging.status', ({ context }) => context.logging.status(), 'logStatus', []],
  ['logging.showFolder', ({ context }) => context.logging.showFolder(), 'logShowFolder', []],
  ['logging.readFrom', ({ context }) => context.logging.readFrom('emvaric-2026-01-31.csv', 120), 'logReadFrom', ['emvaric-2026-01-31.csv', 120]],
  ['sequences.list', ({ context }) => context.sequences.list(), 'sequenceList', []],
  ['sequences.save', ({ context }) => context.sequences.save(sequence), 'sequenceSave', [sequence]],
  ['sequences.remove', ({ context }) => context.sequences.remove('s'), 'sequenceRemove', ['s']],
  ['sequences.setRunning', ({ context }) => context.sequences.setRunning(true), 'sequenceRunning', [true]],
  ['sequences.keepRun', ({ context }) => context.sequences.keepRun(undefined), 'sequenceRunKeep', [undefined]],
  ['sequences.keptRun', ({ context }) => context.sequences.keptRun(), 'sequenceRunKept', []],
  ['fleet.list', ({ context }) => context.fleet.list(), 'fleetList', []],
  ['fleet.addPort', ({ context }) => context.fleet.addPort('/dev/ttyUSB1'), 'fleetAddPort', ['/dev/ttyUSB1']],
  ['fleet.addMock', ({ context }) => context.fleet.addMock('emvaric-plus'), 'fleetAddMock', ['emvaric-plus']],
  ['fleet.remove', ({ context }) => context.fleet.remove('box-1'), 'fleetRemove', ['box-1']],
  ['fleet.setOne', ({ context }) => context.fleet.setOne('box-1', '1k'), 'fleetSetOne', ['box-1', '1k']],
  ['fleet.setAll', ({ context }) => context.fleet.setAll('2k'), 'fleetSetAll', ['2k']],
  ['network.status', ({ context }) => context.network.status(), 'networkStatus', []],
  ['network.start', ({ context }) => context.network.start({ port: '9000', lan: true }), 'networkStart', [{ port: '9000', lan: true }]],
  ['network.stop', ({ context }) => context.network.stop(), 'networkStop', []],
  ['network.newToken', ({ context }) => context.network.newToken(), 'networkNewToken', []],
  ['network.setAiControl', ({ context }) => context.network.setAiControl(true), 'networkSetAi', [true]],
  ['network.setKeepAiOn', ({ context }) => context.network.setKeepAiOn(false), 'networkSetKeepAi', [false]],
  ['network.saveGuide', ({ context }) => context.network.saveGuide('# Guide'), 'networkSaveGuide', ['# Guide']],
  ['network.saveExtension', ({ context }) => context.network.saveExtension(), 'networkSaveExtension', []],
  ['boxControls.adjustContrast', ({ context }) => context.boxControls.adjustContrast('up'), 'boxControl', ['adjustContrast', 'up']],
  ['boxControls.pressKey', ({ context }) => context.boxControls.pressKey(14), 'boxControl', ['pressKey', 14]],
  ['boxControls.powerOff', ({ context }) => context.boxControls.powerOff(), 'boxControl', ['powerOff']],
  ['boxControls.keepAwake', ({ context }) => context.boxControls.keepAwake(), 'boxControl', ['keepAwake']],
  ['boxControls.setKeepAwake', ({ context }) => context.boxControls.setKeepAwake('8-hours'), 'boxControl', ['setKeepAwake', '8-hours']],
  ['boxControls.setStandbyDelay', ({ context }) => context.boxControls.setStandbyDelay(30), 'boxControl', ['setStandbyDelay', 30]],
  ['boxControls.setBoxDisplay', ({ context }) => context.boxControls.setBoxDisplay(false), 'boxControl', ['setBoxDisplay', false]],
  ['boxControls.selectTable', ({ context }) => context.boxControls.selectTable(4), 'boxControl', ['selectTable', 4]],
  ['boxControls.readQuickKeys', ({ context }) => context.boxControls.readQuickKeys(), 'boxControl', ['readQuickKeys']],
  ['boxControls.storeQuickKey', ({ context }) => context.boxControls.storeQuickKey('B', '10k'), 'boxControl', ['storeQuickKey', 'B', '10k']],
  ['boxControls.refreshBoxRecord', ({ context }) => context.boxControls.refreshBoxRecord(), 'boxControl', ['refreshBoxRecord']],
  ['boxControls.setBoxSerial', ({ context }) => context.boxControls.setBoxSerial('LAB-1', true), 'boxControl', ['setBoxSerial', 'LAB-1', true]],
  ['boxControls.setBoxCalDate', ({ context }) => context.boxControls.setBoxCalDate('2026-01-02', { due: 'x' }), 'boxControl', ['setBoxCalDate', '2026-01-02', { due: 'x' }]],
  ['assistant.view', ({ context }) => context.assistant.view(), 'assistantCall', ['view']],
  ['assistant.setConfig', ({ context }) => context.assistant.setConfig({ model: 'm' }), 'assistantCall', ['setConfig', { model: 'm' }]],
  ['assistant.setKey', ({ context }) => context.assistant.setKey('k'), 'assistantCall', ['setKey', 'k']],
  ['assistant.forgetKey', ({ context }) => context.assistant.forgetKey(), 'assistantCall', ['forgetKey']],
  ['assistant.testConnection', ({ context }) => context.assistant.testConnection(), 'assistantCall', ['testConnection']],
  ['assistant.send', ({ context }) => context.assistant.send('hi'), 'assistantCall', ['send', 'hi']],
  ['assistant.stop', ({ context }) => context.assistant.stop(), 'assistantCall', ['stop']],
  ['assistant.stopSweep', ({ context }) => context.assistant.stopSweep(), 'assistantCall', ['stopSweep']],
  ['assistant.answer', ({ context }) => context.assistant.answer('q1', 'allow'), 'assistantCall', ['answer', 'q1', 'allow']],
  ['assistant.clear', ({ context }) => context.assistant.clear(), 'assistantCall', ['clear']],
  ['assistant.exportChat', ({ context }) => context.assistant.exportChat(), 'assistantCall', ['exportChat']],
  ['runCommandLine', ({ context }) => context.runCommandLine('r 100'), 'runCommandLine', ['r 100']],
  ['readSlots', ({ context }) => context.readSlots(), 'readSlots', []],
  ['uploadTable', ({ context }) => context.uploadTable(2, table, true), 'uploadTable', [2, table, true]],
  ['downloadTable', ({ context }) => context.downloadTable(3), 'downloadTable', [3]],
  ...BENCH.map((name): Row => [`bench.${name}`, ({ bench }) => bench[name]('x', 1), 'benchCall', [name, 'x', 1]]),
  ['sheet.read', ({ sheet }) => sheet.read(), 'boxControl', ['readBoxSheet']],
  ['sheet.save', ({ sheet }) => sheet.save(file), 'boxControl', ['saveBoxSheetFile', file]],
  ['sheet.readLetterhead', ({ sheet }) => sheet.readLetterhead(), 'boxControl', ['readLabLetterhead']],
];

/**
 * One subscription case. subscribe hands back the function that ends the subscription, and
 * operation is the bridge's event method that the recording bridge is told to emit.
 */
type EventRowCase = [label: string, subscribe: (made: Made, listener: (payload: unknown) => void) => () => void, operation: string];

/**
 * Each adapter's event goes through a bridge method of its own, so a listener wired to the wrong
 * one would hear nothing when the test emits.
 */
const EVENTS: EventRowCase[] = [
  ['library.onChanged', ({ context }, l) => context.library.onChanged(l), 'onLibraryChanged'],
  ['sweeps.subscribe', ({ context }, l) => context.sweeps.subscribe(l), 'onSweep'],
  ['logging.subscribe', ({ context }, l) => context.logging.subscribe(l), 'onLogChanged'],
  ['fleet.subscribe', ({ context }, l) => context.fleet.subscribe(l), 'onFleet'],
  ['network.subscribe', ({ context }, l) => context.network.subscribe(l), 'onNetwork'],
  ['assistant.subscribe', ({ context }, l) => context.assistant.subscribe(l), 'onAssistant'],
  ['onTableProgress', ({ context }, l) => context.onTableProgress(l), 'onTableProgress'],
  ['bench.subscribe', ({ bench }, l) => bench.subscribe(l), 'onBenchEvent'],
];

/**
 * Satisfies the actions screenContexts asks for. No row calls one of them, so empty bodies are
 * enough.
 */
const noActions = { openModule() {}, dockAssistant() {}, setSensorId() {}, setTableDraft() {}, setTemperatureUnit() {} };

describe('adapters', () => {
  let standIn: RecordingBridge;
  let made: Made;

  // A new recording bridge for each test keeps the list of calls empty at the start, which the
  // exact comparison of calls relies on. It is installed before pageBridge runs, because
  // pageBridge is given no argument and has to find the bridge already in place.
  beforeEach(() => {
    standIn = recordingBridge();
    installBridge(standIn);
    const bridge = pageBridge();
    // Made in two steps: the first call takes the actions and the bridge, and the function it
    // returns takes the page's current values. Nearly all of those are undefined here, so building
    // the context must not need a connected box or loaded settings.
    const context = screenContexts(noActions, { bridge })({
      deviceState: undefined,
      page: 'sweeps',
      settings: undefined,
      sensorId: undefined,
      tableDraft: undefined,
      temperatureUnit: 'C',
    });
    // Both adapters share the bridge the context was given, so calls from all three land in the
    // same recording.
    made = { context, bench: benchAdapter(bridge), sheet: sheetAdapter(bridge) };
  });

  it.each(REQUESTS)('%s calls %s with its arguments in order and passes the answer on', async (_, call, operation, args) => {
    // The test compares by identity, so an adapter that copied or rewrapped the answer would fail
    // even with equal contents. The symbol also makes each answer unlike any other.
    const answer = { ok: true, token: Symbol('answer') };
    // Set before the call is made, so the answer is ready when the adapter reaches the bridge.
    standIn.answer(operation, () => answer);
    await expect(call(made)).resolves.toBe(answer);
    // Compares the whole recording, so a second call, a missing argument or an extra one fails.
    // sweeps.stop must record an empty list, while keepRun(undefined) must record a list holding
    // one undefined.
    expect(standIn.calls).toEqual([{ operation, args }]);
  });

  // Runs the same rows again with a bridge that throws. An adapter must let the failure through:
  // swallowing it would resolve, and wrapping it in another error would break the identity check.
  it.each(REQUESTS)('%s fails as the bridge failed', async (_, call, operation) => {
    const failure = new Error('The page lost its connection.');
    standIn.answer(operation, () => {
      throw failure;
    });
    await expect(call(made)).rejects.toBe(failure);
  });

  it.each(EVENTS)('%s subscribes through %s and ends with its own function', (_, subscribe, operation) => {
    const listener = vi.fn();
    const stop = subscribe(made, listener);
    // The adapter must return the bridge's own unsubscribe function, not a wrapper around it.
    expect(stop).toBe(standIn.lastUnsubscribe(operation));
    standIn.emit(operation, { kind: 'tables' });
    // Checks the arguments as well as the count, so passing anything along beside the payload
    // would fail.
    expect(listener).toHaveBeenCalledExactlyOnceWith({ kind: 'tables' });
    stop();
    standIn.emit(operation, 'again');
    // The count has to stay at one after the second emit, which shows that stop really ended the
    // subscription.
    expect(listener).toHaveBeenCalledOnce();
  });

  it('offers the bench operations in order, and nothing else but subscribe', () => {
    // Object.keys gives string keys like these in the order they were added, so this catches an
    // operation that is missing, extra or moved. Adding one to the bench adapter means adding it
    // to BENCH at the same place, with subscribe kept last.
    expect(Object.keys(made.bench)).toEqual([...BENCH, 'subscribe']);
  });

  // Here null and undefined both come out as undefined, so a caller has a single empty case to
  // handle, while a real letterhead keeps its contents. The general request test cannot show this,
  // since its answer is always an object.
  it.each([
    [null, undefined],
    [undefined, undefined],
    [{ name: 'Calibration lab' }, { name: 'Calibration lab' }],
  ])('readLetterhead reads %o as %o', async (answer, letterhead) => {
    // The letterhead travels over the shared boxControl method, so the answer is set under that
    // name and not under readLabLetterhead.
    standIn.answer('boxControl', () => answer);
    await expect(made.sheet.readLetterhead()).resolves.toEqual(letterhead);
  });
});
