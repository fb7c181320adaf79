// The bench's request channel and its events. Everything a bench screen sends
// is checked here before the bench sees it; the bench's own questions and
// file dialogs are asked here; and PDFs go to the system's viewer from a
// private print folder. The bench itself is made on first use, so someone who
// never opens it gets no records folder.
import { randomBytes } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';

import { isUsableLogo, parseTemplate, pdfProblem, safeName, type Letterhead } from '@emvaric/calibration';
import { NotAFileError, setAsideBadFileSync, writeChosenFileSync } from '@emvaric/files';
import type { SerialLink } from '@emvaric/protocol';
import { listSerialPorts, openSerialPort, type PortListEntry } from '@emvaric/protocol/serial';

import { CHANNELS } from '../../shared/api';
import type { BenchEvent, BenchOperation } from '../../shared/bench-view';
import { handleChannel } from '../channel-handler';
import type { Host, HostWindow } from '../host/host';
import type { BenchHandlers, EnabledModules, FeatureHandlers, StartedDeviceService } from '../registrars';
import * as check from './bench-arguments';
import { BenchService, type BenchServiceDeps } from './bench-service';
import type { SheetTrust } from '../device/keepers/sheet-trust';
import { benchEnvironment, ownLabKeysOf, signingKeysFor, trustedKeysFor } from './bench-signing';
import { BenchStore, defaultBenchFolder, pointerPath, readPointer, readSavedLetterhead, writePointer } from './bench-store';
import { NOT_A_PLAIN_FILE, plainFileSize, readChosenBytes, readSmallChosenFile } from './chosen-files';
import type { SigningKeys } from './signing-key';

export const BENCH_MODULE = 'calibration-bench';
export const BENCH_TURNED_OFF = 'The calibration bench is turned off in Settings.';

/**
 * Exactly 500 passes and 501 is refused, before a single file is looked at. TOO_MANY_LOGS spells
 * the number out by hand, so the two change together.
 */
export const MAX_LOGS = 500;
export const MAX_LOG_BYTES = 2_000_000;
export const MAX_TEMPLATE_BYTES = 4_000_000;
/**
 * Base64 turns every 3 bytes into 4 characters, so 1,499,900 bytes become 1,999,868; with the 22
 * characters in front, the longest logo is 1,999,890 characters, just under two million.
 */
export const MAX_LOGO_FILE_BYTES = 1_499_900;
export const MAX_PDF_BYTES = 100_000_000;
export const PRINT_FOLDER = 'print';
/** The log's line for a link found where the PDFs for the viewer go. */
export const folderLinkSetAside = (path: string, setAsideAt: string) =>
  `${path} was a link, which is not followed for a folder the application keeps; it was moved aside as ${setAsideAt} and a fresh folder made.`;
/**
 * Ten minutes, counted from when the PDF is written and not from when the viewer opens it or
 * closes it.
 */
export const PDF_LIFETIME_MS = 600_000;

export const TOO_MANY_LOGS = 'Import at most 500 logs at a time.';
export const tooLargeForLog = (name: string) => `${name} is too large to be a calibration log.`;
export const LOGO_TOO_LARGE = 'That logo is too large. Use one under 1 MB.';
export const NOT_A_PNG = 'That is not a PNG image.';
export const IMAGE_TOO_LARGE = 'That image is too large. Use one under 4000 pixels on each side.';
export const NOT_DURING_RUN = 'Not while a calibration is running.';
export const templateNotSaved = (message: string) => `The template could not be saved: ${message}`;
export const folderNotOpened = (problem: string) => `The records folder could not be opened: ${problem}`;

/**
 * Compared with the start of a chosen logo. A file shorter than this fails as well, because a
 * missing byte reads as undefined.
 */
const PNG_SIGNATURE = [137, 80, 78, 71];
const OWNER_ONLY_FOLDER = 0o700;
const OWNER_ONLY_FILE = 0o600;

type Device = Pick<StartedDeviceService, 'holdPorts' | 'releasePorts' | 'whyPortsCantBeHeld'>;

/** What a test puts in place of the real ports, the environment and the service's timings. */
export interface BenchHandlerOptions {
  env?: NodeJS.ProcessEnv;
  listPorts?: () => Promise<PortListEntry[]>;
  openPort?: (path: string) => Promise<SerialLink>;
  /**
   * Spread last into the service's dependencies, so a value given here wins over the service's own
   * timing.
   */
  service?: Partial<Pick<BenchServiceDeps, 'now' | 'sleep' | 'probeTimeoutMs' | 'meterTimeoutMs'>>;
}

const cancelled = { ok: false, cancelled: true } as const;
const refuse = (error: string) => ({ ok: false as const, error });
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Registering makes no bench and no folder: it works out paths and puts one handler on the
 * channel. The returned methods share the service, the timers and the signing keys held in this
 * closure, and they must work whether or not a bench was ever made.
 */
export function registerBenchHandlers(
  host: Host,
  device: Device,
  features: () => FeatureHandlers | undefined,
  enabledModules: EnabledModules,
  options: BenchHandlerOptions = {},
): BenchHandlers {
  const environment = benchEnvironment(host.paths.isInstalled, options.env ?? process.env);
  const pointer = pointerPath(host.paths);
  const printFolder = join(host.paths.dataFolder, PRINT_FOLDER);
  // Timers still waiting to delete a PDF, kept so that stop can cancel them.
  const removals = new Set<NodeJS.Timeout>();
  // Stays undefined until bench() is first called. Code that must not bring a bench into being
  // reads this variable and does not call bench().
  let service: BenchService | undefined;
  let signing: { keys: SigningKeys; trusted: SheetTrust['vestrimor'] } | undefined;

  // Asks for the list at each call, so a change in Settings counts from the next request without
  // registering again.
  const isOn = () => enabledModules().includes(BENCH_MODULE);
  // The test folder comes first, then the folder remembered in the pointer file, then the default.
  // Once a service exists its own root is the one used, so this matters only before that.
  const recordsFolder = () => environment.testFolder ?? readPointer(pointer) ?? defaultBenchFolder(host.paths);
  const firstWindow = (): HostWindow | undefined => host.windows()[0];
  const emit = (event: BenchEvent) => {
    host.push(CHANNELS.benchEvent, event);
  };

  // Making the store makes the records folder; should that fail, the next request tries again.
  const bench = (): BenchService => {
    // The assignment below happens only after both constructors return, so a throw leaves the
    // variable undefined and no half-made bench is kept.
    if (service) return service;
    service = new BenchService({
      store: new BenchStore(recordsFolder()),
      listRealPorts: options.listPorts ?? listSerialPorts,
      openRealPort: options.openPort ?? ((path) => openSerialPort(path, { assertControlLines: true })),
      platform: host.platform,
      emit,
      holdPorts: async () => {
        // The device gives up its ports first and the features are told next. The bench gets its
        // answer only after both are done, so it opens nothing while a feature is still reacting.
        const port = await device.holdPorts();
        await features()?.portsHeld();
        return port;
      },
      releasePorts: () => device.releasePorts(),
      // A function and not a copied value, so the bench reads the reason as it stands at the
      // moment it asks.
      whyPortsCantBeHeld: () => device.whyPortsCantBeHeld,
      simulationOnly: environment.simulationOnly,
      rememberFolder: (folder) => {
        // With a test folder set, the pointer is left alone: a move made during a test must not
        // change where the next ordinary start looks for its records.
        if (environment.testFolder === undefined) writePointer(pointer, folder);
      },
      ...options.service,
    });
    return service;
  };

  // The dialog answers with a button's index: Cancel is 0 and the action is 1. Only 1 counts as
  // agreement, so the order of the buttons must stay as it is.
  const question = async (title: string, message: string, detail: string, action: string): Promise<boolean> =>
    (await host.showMessage({ type: 'warning', title, message, detail, buttons: ['Cancel', action] }, firstWindow())) === 1;

  // A cancelled dialog gives an empty list, so callers test for no paths and need no separate
  // flag.
  const chooseFiles = async (title: string, extensions: string[], multiple: boolean): Promise<string[]> => {
    const chosen = await host.showOpenDialog({ title, filters: [{ name: 'Files', extensions }], multiple }, firstWindow());
    return chosen.cancelled ? [] : chosen.filePaths;
  };

  // Goes over the files twice: first the sizes of all, then the contents. One unsuitable file
  // among 300 therefore refuses the whole import before any is read, and no part of the set
  // reaches the batch.
  async function importLogs(batchId: string) {
    const paths = await chooseFiles('Choose calibration logs to import', ['txt', 'log'], true);
    if (paths.length === 0) return cancelled;
    if (paths.length > MAX_LOGS) return refuse(TOO_MANY_LOGS);
    for (const path of paths) {
      const size = plainFileSize(path);
      if (size === undefined) return refuse(NOT_A_PLAIN_FILE);
      if (size > MAX_LOG_BYTES) return refuse(tooLargeForLog(basename(path)));
    }
    const files: { name: string; text: string }[] = [];
    for (const path of paths) {
      // The limit is given again because a file can change between the two passes.
      const read = readSmallChosenFile(path, MAX_LOG_BYTES);
      if (!read.ok && read.error === NOT_A_PLAIN_FILE) return refuse(NOT_A_PLAIN_FILE);
      // Grown past the limit or gone since it was looked at: no log of ours any more.
      if (!read.ok) throw new Error(read.error);
      files.push({ name: basename(path), text: read.value });
    }
    // The first use of the bench in this method, so a cancelled or refused import makes no records
    // folder.
    return bench().importLogs(batchId, files);
  }

  async function importTemplate() {
    // Asked before the dialog, so nobody picks a file and reads a warning only to be refused for a
    // run that was already going.
    if (bench().isRunning) return refuse(NOT_DURING_RUN);
    const [path] = await chooseFiles('Choose a bench template', ['json'], false);
    if (path === undefined) return cancelled;
    // Reading and parsing come before the question, because the question names the template and a
    // file that can't be used should not be offered. Both failures go back to the screen as they
    // are.
    const read = readSmallChosenFile(path, MAX_TEMPLATE_BYTES);
    if (!read.ok) return read;
    const parsed = parseTemplate(read.value);
    if (!parsed.ok) return parsed;
    const agreed = await question(
      'Use this bench template?',
      `Use the bench template "${parsed.template.name}"?`,
      "This replaces this bench's lab details, logo, profiles, signers and meter with the ones in the template. Ports, the batch and the records folder stay as they are.",
      'Replace',
    );
    if (!agreed) return cancelled;
    const applied = await bench().applyTemplate(parsed.template);
    return applied.ok ? { ...applied, name: parsed.template.name } : applied;
  }

  async function exportTemplate(name: string) {
    // The text is made before the dialog opens, so a refusal shows no dialog, and the file holds
    // the settings as they were when the export was asked for.
    const made = bench().templateFile(name);
    if (!made.ok) return made;
    const saved = await host.showSaveDialog(
      {
        title: 'Save the bench template',
        defaultPath: join(host.paths.documentsFolder, `${safeName(made.name, 'bench')}-bench-template.json`),
        filters: [{ name: 'Bench template', extensions: ['json'] }],
      },
      firstWindow(),
    );
    if (saved.cancelled || !saved.filePath) return cancelled;
    // The ending is added only where there is none: "lab" becomes "lab.json", while "lab.txt" and
    // "lab.v2" are kept as typed.
    const path = extname(saved.filePath) === '' ? `${saved.filePath}.json` : saved.filePath;
    try {
      writeChosenFileSync(path, made.text);
    } catch (error) {
      return refuse(templateNotSaved(messageOf(error)));
    }
    return { ok: true as const, path };
  }

  async function chooseLogo() {
    const [path] = await chooseFiles('Choose a logo', ['png'], false);
    if (path === undefined) return cancelled;
    let bytes: Buffer;
    try {
      const size = plainFileSize(path);
      if (size === undefined) return refuse(NOT_A_PLAIN_FILE);
      if (size > MAX_LOGO_FILE_BYTES) return refuse(LOGO_TOO_LARGE);
      // Bounded a second time, since the file may have grown after its size was taken. A path that
      // is no longer a plain file arrives as NotAFileError and gets the same refusal as above;
      // other errors go on to the caller.
      bytes = readChosenBytes(path, MAX_LOGO_FILE_BYTES);
    } catch (error) {
      if (error instanceof NotAFileError) return refuse(NOT_A_PLAIN_FILE);
      throw error;
    }
    // The dialog filters by the file's ending, which says nothing of its contents, so the first
    // bytes are looked at too.
    if (!PNG_SIGNATURE.every((byte, at) => bytes[at] === byte)) return refuse(NOT_A_PNG);
    const logo = `data:image/png;base64,${bytes.toString('base64')}`;
    if (!isUsableLogo(logo)) return refuse(IMAGE_TOO_LARGE);
    return { ok: true as const, logo };
  }

  // Asks once or twice. The first restore is tried without leave to cross serials; if the service
  // reports that box and backup differ, the person is asked again and the whole restore is
  // repeated with that leave.
  async function restoreBackup(batchId: string, file: string) {
    const cleaned = safeName(file);
    // Looked up only to word the question. With no entry, or one whose serial or date is empty,
    // the text says unknown and the question is still asked.
    const listed = bench()
      .listBackups(batchId)
      .find((entry) => entry.file === cleaned);
    const agreed = await question(
      'Restore the earlier calibration?',
      `This overwrites the calibration stored in the connected box with the values saved for serial ${listed?.serial || 'unknown'} on ${listed?.saved || 'an unknown date'}.`,
      `From ${cleaned}. The box prints its values to 3 decimals, so that is how close a restore comes to what was there. Check the box against your meter afterwards.`,
      'Restore',
    );
    if (!agreed) return cancelled;
    const outcome = await bench().restoreBackup(batchId, file);
    // Success and ordinary refusals go straight back. Only an answer that carries serialDiffers
    // leads to the second question.
    if (outcome.ok || !('serialDiffers' in outcome) || outcome.serialDiffers === undefined) return outcome;
    const { boxHolds, backupHolds } = outcome.serialDiffers;
    const anyway = await question(
      'This looks like a different box',
      `The box connected holds ${boxHolds}, and this backup was saved for ${backupHolds}. Put it in this box anyway?`,
      "Nothing has been written yet. The box's own serial stays as it is either way.",
      'Restore anyway',
    );
    if (!anyway) return cancelled;
    return bench().restoreBackup(batchId, file, { acceptOtherSerial: true });
  }

  async function chooseDataFolder(bringRecords: boolean) {
    const chosen = await host.showOpenDialog(
      { title: 'Choose where calibration records are kept', defaultPath: bench().root, folders: true, newFolder: true },
      firstWindow(),
    );
    const [folder] = chosen.cancelled ? [] : chosen.filePaths;
    if (folder === undefined) return cancelled;
    return bench().moveDataFolder(folder, bringRecords);
  }

  async function showDataFolder() {
    // The records folder is the person's choice and may lie anywhere, so it goes by the host's folder rule.
    const problem = await host.openFolder(bench().root);
    return problem === '' ? { ok: true as const } : refuse(folderNotOpened(problem));
  }

  /** The print folder is ours: a link found at its name is set aside, never followed, and a real folder made. */
  function ownPrintFolder(): void {
    // Stays undefined when nothing is at that name. lstat looks at the link itself; stat would
    // describe the folder it leads to and the link would go unnoticed.
    let found;
    try {
      found = lstatSync(printFolder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    // This must come before mkdir, which in recursive mode accepts a link to a folder as a folder
    // already there.
    if (found?.isSymbolicLink()) console.warn(folderLinkSetAside(printFolder, setAsideBadFileSync(printFolder)));
    mkdirSync(printFolder, { recursive: true, mode: OWNER_ONLY_FOLDER });
  }

  async function openPdf(name: string, bytes: unknown) {
    // The bytes come from the page untyped. This check is what the cast at the write below relies
    // on, so it has to stay first.
    const problem = pdfProblem(bytes, MAX_PDF_BYTES);
    if (problem !== undefined) return refuse(problem);
    ownPrintFolder();
    // The mode given to mkdir applies only to a folder it makes, so one left from an earlier start
    // gets its permissions here.
    chmodSync(printFolder, OWNER_ONLY_FOLDER);
    const stem = safeName(name.replace(/\.pdf$/i, ''), 'certificates');
    // Eight random hex digits let the same certificate be opened twice without the second copy
    // touching the first, which a viewer may still be showing.
    const path = join(printFolder, `${stem}-${randomBytes(4).toString('hex')}.pdf`);
    // The wx flag fails if the name is already taken, so nothing is overwritten and no link at
    // that name is followed.
    writeFileSync(path, bytes as Uint8Array, { mode: OWNER_ONLY_FILE, flag: 'wx' });
    // Set before the viewer is asked, so the file also goes when opening fails. Each timer takes
    // itself out of the set, which then holds only those still to come.
    const removal = setTimeout(() => {
      removals.delete(removal);
      rmSync(path, { force: true });
    }, PDF_LIFETIME_MS);
    // Without unref a waiting timer would keep the process alive for up to ten minutes.
    removal.unref();
    removals.add(removal);
    const opened = await host.openPath(path);
    return opened === '' ? { ok: true as const } : refuse(opened);
  }

  // The Record type makes the compiler demand an entry for each operation. Arguments arrive as
  // unknown and are narrowed by the check functions before the service gets them.
  const operations: Record<BenchOperation, (args: readonly unknown[]) => unknown> = {
    enter: () => bench().enter(),
    // Leaving a bench that was never made succeeds without making one; abort below answers false
    // in the same case.
    leave: () => (service ? service.leave() : { ok: true }),
    getState: () => bench().getState(),
    listPorts: () => bench().listPorts(),
    detect: () => bench().detect(),
    verify: ([box, meter]) => {
      // Checked on a line of its own because bench().verify(check...) would run bench() first, and
      // a bad argument would then still make the records folder.
      const [boxPort, meterPort] = [check.textOrNull(box), check.textOrNull(meter)];
      return bench().verify(boxPort, meterPort);
    },
    lookOnEntry: () => bench().lookOnEntry(),
    updateSettings: ([changes]) => bench().updateSettings(check.plainObject(changes)),
    updateProfile: ([model, changes]) => {
      const [key, checked] = [check.modelId(model), check.plainObject(changes)];
      return bench().updateProfile(key, checked);
    },
    resetProfile: ([model]) => {
      const key = check.modelId(model);
      return bench().resetProfile(key);
    },
    addName: ([name]) => {
      const checked = check.text(name, check.MAX_NAME);
      return bench().addName(checked);
    },
    importTemplate: () => importTemplate(),
    exportTemplate: ([name]) => exportTemplate(check.text(name, check.MAX_NAME)),
    chooseLogo: () => chooseLogo(),
    listBatches: () => bench().listBatches(),
    createBatch: ([label, customer, notes]) => {
      const checked = [check.text(label, check.MAX_NAME), check.text(customer, check.MAX_NAME), check.text(notes)] as const;
      return bench().createBatch(...checked);
    },
    readBatch: ([batchId]) => {
      const id = check.text(batchId);
      // Turns a null for a batch that was not found into undefined.
      return bench().readBatch(id) ?? undefined;
    },
    readRaw: ([batchId, rawFile]) => {
      const [id, file] = [check.text(batchId), check.text(rawFile)];
      return bench().readRaw(id, file);
    },
    importLogs: ([batchId]) => importLogs(check.text(batchId)),
    startRun: ([serial, batchId, model, runOptions]) => {
      const checked = [check.text(serial, check.MAX_NAME), check.text(batchId), check.modelId(model), check.runOptions(runOptions)] as const;
      return bench().startRun(...checked);
    },
    retryBoxRecord: ([batchId, serial]) => {
      const [id, checked] = [check.text(batchId), check.text(serial, check.MAX_NAME)];
      return bench().retryBoxRecord(id, checked);
    },
    abort: () => service?.abort() ?? false,
    clearLog: () => {
      bench().clearLog();
    },
    listBackups: ([batchId, serial]) => {
      const id = check.text(batchId);
      // The serial is optional: left out, it stays undefined and check.text is not asked about it.
      const checked = serial === undefined ? undefined : check.text(serial, check.MAX_NAME);
      return bench().listBackups(id, checked);
    },
    restoreBackup: ([batchId, file]) => restoreBackup(check.text(batchId), check.text(file)),
    // Only a real true brings the records along; a missing or odd value counts as no.
    chooseDataFolder: ([bring]) => chooseDataFolder(bring === true),
    showDataFolder: () => showDataFolder(),
    openPdf: ([name, bytes]) => openPdf(check.text(name, check.MAX_PDF_NAME), bytes),
    setSimulation: ([change]) => {
      const checked = check.simulationChange(change);
      return bench().setSimulation(checked);
    },
  };

  handleChannel(
    host,
    'benchCall',
    (_page, operation, ...args) => operations[operation](args),
    {
      after: 1,
      // Leave and abort pass even with the module off, so a screen still open can stop a run and
      // go. Neither one makes a bench.
      check: (operation) => {
        if (operation !== 'leave' && operation !== 'abort' && !isOn()) throw new Error(BENCH_TURNED_OFF);
        return undefined;
      },
    },
  );

  return {
    sheetTrust() {
      // Made on the first call and kept. Both parts are ready before the assignment, so a throw
      // leaves it undefined and the next call starts over. The lab's own keys are worked out
      // afresh each time.
      if (signing === undefined) {
        const trusted = trustedKeysFor(environment);
        const keys = signingKeysFor(host.paths.dataFolder, environment.simulationOnly, host.secureStorage, environment.testNoSafeStorage, host.platform);
        signing = { keys, trusted };
      }
      return { vestrimor: signing.trusted, ownLab: ownLabKeysOf(signing.keys, signing.trusted) };
    },
    labLetterhead(): Letterhead | undefined {
      // Before the bench is used, the letterhead is read from the saved records directly, since
      // making a store just to look would make the folder.
      return service ? service.letterhead : readSavedLetterhead(recordsFolder());
    },
    async stop() {
      // The bench stops first. The timers can then be dropped, because removing the whole folder
      // takes along the PDFs they were waiting for.
      await service?.stop();
      for (const removal of removals) clearTimeout(removal);
      removals.clear();
      rmSync(printFolder, { recursive: true, force: true });
    },
    async enabledChanged() {
      // Turning the module on needs nothing here: the next request makes the bench.
      if (service && !isOn()) await service.moduleOff();
    },
  };
}
