/**
 * The firmware updater: puts an image on a box through its boot loader, the
 * shipped one for the box's model or a file the person chose. The image is
 * matched against the box before anything is sent and again after the
 * question; the flash runs on the link the device service lends to it alone;
 * and success is declared only once the box, found again, runs the image's
 * version. Every change is published as a whole view.
 */
import {
  ENTER_LOADER_COMMAND,
  LoaderClient,
  LoaderError,
  MODELS,
  firmwareHasLoader,
  firmwareVersionByte,
  isFirmwareTooNew,
  updateSeconds,
  type BoxTransport,
  type LoaderClientOptions,
  type LoaderHello,
  type ModelId,
  type UpdateImage,
} from '@emvaric/protocol';
import { minutesText } from '@emvaric/firmware-update/firmware-model';
import type { DeviceState } from '../../../shared/device-state';
import type { ChosenFirmwareInfo, FirmwareJob, FirmwareView, ShippedFirmwareInfo } from '../../../shared/firmware-view';
import type { OpResult } from '../../../shared/op-result';
import { BOX_CHANGED_WHILE_QUESTION_OPEN } from '../core/messages';
import type { UpdateFileRead } from './firmware-files';
import type { FirmwareLink } from './firmware-job';
import * as say from './firmware-messages';

export type { FirmwareJob, FirmwareView } from '../../../shared/firmware-view';

/** The wait after the box acknowledged the enter-loader command, while it restarts. */
export const LOADER_START_MS = 300;
/** The longest wait for the new firmware's start byte. */
export const APP_START_MS = 3000;
/** Loader versions whose commands this app knows. */
export const KNOWN_LOADER_VERSIONS: ReadonlySet<number> = new Set([1]);
/** The loader checks each row and the whole image itself; reading every chunk back would double the wire time. */
export const READ_BACK_EACH_CHUNK = false;
/** What the new firmware sends as it starts: the letter u. */
const START_BYTE = 0x75;

export const IDLE: FirmwareJob = Object.freeze({ phase: 'idle', done: 0, total: 0 });

/** The whole-update estimate, made as the update runs: read-back off. */
export const estimateOf = (image: UpdateImage): number => updateSeconds(image, undefined, READ_BACK_EACH_CHUNK);

/** What the updater needs of the device service. */
export interface UpdaterDevice {
  readonly state: DeviceState;
  runFirmwareJob<T>(work: (link: FirmwareLink) => Promise<T>): Promise<T>;
  explain(error: unknown): string;
}

/** A file the person picked: its base name, and a read of it, with or without a model id. */
export interface PickedFile {
  readonly fileName: string;
  read(modelId?: ModelId): Promise<UpdateFileRead>;
}

export type LoaderTiming = Pick<LoaderClientOptions, 'replyTimeoutMs' | 'eraseTimeoutMs' | 'verifyTimeoutMs' | 'retries' | 'drainMs'>;

export interface FirmwareUpdaterOptions {
  device: UpdaterDevice;
  /** The shipped image of a model, read once (firmware-files' `bundledFirmware`). */
  bundled: (modelId: ModelId) => Promise<UpdateFileRead>;
  /** Nothing when the person cancelled. */
  chooseFile: () => Promise<PickedFile | undefined>;
  /** Whether the person agreed. */
  confirm: (message: string, detail: string, action: string) => Promise<boolean>;
  publish: (view: FirmwareView) => void;
  /** Keeps the computer awake until the returned function is called. */
  preventSleep?: () => () => void;
  loaderTiming?: LoaderTiming;
  loaderStartMs?: number;
  appStartMs?: number;
  now?: () => number;
}

export type UpdateAnswer = OpResult;

type UpdateKind = 'repair' | 'downgrade' | 'update';

interface Chosen {
  readonly info: ChosenFirmwareInfo;
  readonly image: UpdateImage;
}

const RUNNING_PHASES: ReadonlySet<FirmwareJob['phase']> = new Set(['starting', 'erasing', 'writing', 'verifying', 'restarting']);

const wait = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref?.();
  });

export class FirmwareUpdater {
  private readonly options: FirmwareUpdaterOptions;
  private job: FirmwareJob = IDLE;
  private chosen: Chosen | undefined;
  private slept = false;
  /** The shipped images' infos, worked out once: the view goes out after every chunk. */
  private shipped: readonly ShippedFirmwareInfo[] | undefined;
  private shippedWork: Promise<readonly ShippedFirmwareInfo[]> | undefined;

  constructor(options: FirmwareUpdaterOptions) {
    this.options = options;
  }

  /** Whether an update is running, by the job's phase. */
  get running(): boolean {
    return RUNNING_PHASES.has(this.job.phase);
  }

  async view(): Promise<FirmwareView> {
    return this.viewWith(await this.shippedInfos());
  }

  /** Puts the shipped image for the box's model on the box. */
  async installBundled(): Promise<UpdateAnswer> {
    const modelId = this.options.device.state.modelId;
    if (modelId === undefined) return { ok: false, error: say.NO_BOX };
    const shipped = await this.options.bundled(modelId);
    if (!shipped.ok) return { ok: false, error: shipped.problem };
    return this.install(shipped.image, false);
  }

  /** Asks for a file, checks it and keeps it as the chosen file. */
  async chooseFile(): Promise<UpdateAnswer> {
    const picked = await this.options.chooseFile();
    if (picked === undefined) return { ok: false, cancelled: true };
    // Either model is accepted here; the box is matched when it is installed.
    const read = await picked.read();
    if (!read.ok) return { ok: false, error: read.problem };
    const image = read.image;
    const shipped = await this.options.bundled(image.model.id);
    if (shipped.ok && image.programmedBytes * 2 < shipped.image.programmedBytes) {
      return { ok: false, error: say.farLessThanShipped(image.model.name) };
    }
    this.chosen = {
      image,
      info: {
        fileName: picked.fileName,
        modelId: image.model.id,
        modelName: image.model.name,
        version: image.versionText,
        estimateSeconds: estimateOf(image),
      },
    };
    await this.publish();
    return { ok: true };
  }

  /** Puts the chosen image on the box; it stays chosen whatever the outcome. */
  async installChosen(): Promise<UpdateAnswer> {
    if (this.chosen === undefined) return { ok: false, error: say.NO_FILE };
    return this.install(this.chosen.image, true);
  }

  async forgetChosen(): Promise<FirmwareView> {
    this.chosen = undefined;
    const view = await this.view();
    this.options.publish(view);
    return view;
  }

  /** The computer is about to sleep: only an update under way cares. */
  computerSleeping(): void {
    if (this.running) this.slept = true;
  }

  /** Why this image may not go on the box now, or nothing. Nothing here reaches the box. */
  whyNot(image: UpdateImage): string | undefined {
    const state = this.options.device.state;
    if (this.running) return say.ALREADY;
    if (state.status !== 'connected' && state.status !== 'loader') return say.NO_BOX;
    if (state.modelId !== image.model.id) {
      const boxModel = state.modelId !== undefined ? MODELS[state.modelId].name : (state.modelName ?? '');
      return say.otherModel(image.model.name, boxModel);
    }
    // A box waiting in its loader takes any image for its model.
    if (state.status === 'loader') return undefined;
    if (isFirmwareTooNew(state.firmware)) return say.TOO_NEW;
    if (!firmwareHasLoader(state.firmware)) return say.NEEDS_PROGRAMMER;
    return undefined;
  }

  private async install(image: UpdateImage, fromFile: boolean): Promise<UpdateAnswer> {
    const before = this.whyNot(image);
    if (before !== undefined) return { ok: false, error: before };
    const estimateSeconds = estimateOf(image);
    const state = this.options.device.state;
    const kind = kindOf(state, image);
    const model = image.model.name;
    const message =
      kind === 'repair'
        ? say.repairQuestion(image.versionText, model)
        : kind === 'downgrade'
          ? say.downgradeQuestion(model, state.firmware ?? '', image.versionText)
          : say.updateQuestion(model, image.versionText);
    const detail =
      (kind === 'downgrade' ? say.OLDER_FIRST : '') + (fromFile ? say.FROM_FILE : '') + say.takesDetail(minutesText(estimateSeconds));
    const action = kind === 'repair' ? say.REPAIR_ACTION : kind === 'downgrade' ? say.DOWNGRADE_ACTION : say.UPDATE_ACTION;
    const askedAbout = state.connectionId;
    if (!(await this.options.confirm(message, detail, action))) return { ok: false, cancelled: true };
    // The box may have changed, or another update begun, while the question was open.
    const after = this.whyNot(image);
    if (after !== undefined) return { ok: false, error: after };
    // Another box of the same model and firmware passes every check above.
    if (this.options.device.state.connectionId !== askedAbout) return { ok: false, error: BOX_CHANGED_WHILE_QUESTION_OPEN };

    this.job = {
      phase: 'starting',
      done: 0,
      total: image.chunks.length,
      startedAt: (this.options.now ?? Date.now)(),
      version: image.versionText,
      modelName: model,
      estimateSeconds,
    };
    this.slept = false;
    await this.publish();

    // Awake for the whole job, the look for the box afterwards included.
    const letSleep = this.options.preventSleep?.();
    let failure: { error: unknown } | undefined;
    try {
      await this.options.device.runFirmwareJob((link) => this.flash(link, image));
    } catch (error) {
      failure = { error };
    } finally {
      letSleep?.();
    }
    if (failure !== undefined) return this.failed(this.failureText(failure.error), image);
    return this.checkBack(image);
  }

  /** Everything that goes over the lent link; the loader client is closed however it ends. */
  private async flash(link: FirmwareLink, image: UpdateImage): Promise<void> {
    const model = image.model.name;
    const loader = new LoaderClient(link.transport, {
      ...this.options.loaderTiming,
      readBack: READ_BACK_EACH_CHUNK,
      onNote: (text) => link.note(text),
    });
    // A closed link fails the step waiting on it at once, and stops its retries.
    const stopHearing = link.onClose(() => loader.close());
    let hello: LoaderHello | undefined;
    try {
      if (link.client !== undefined) {
        link.note(say.restartingIntoLoader(model));
        await link.client.sendAcknowledgedLine(ENTER_LOADER_COMMAND);
        await wait(this.options.loaderStartMs ?? LOADER_START_MS);
      }
      hello = await loader.hello();
      if (!KNOWN_LOADER_VERSIONS.has(hello.loaderVersion)) throw new LoaderError('refused', say.NEWER_LOADER);
      if (hello.modelIdByte !== image.model.idByte) throw new LoaderError('wrong-model', say.LOADER_OTHER_MODEL);
      link.note(say.writingPieces(image.versionText, image.chunks.length));
      await loader.install(image, (progress) => {
        this.job = { ...this.job, phase: progress.phase, done: progress.done, total: progress.total };
        void this.publish();
      });
      this.job = { ...this.job, phase: 'restarting' };
      await this.publish();
      link.note(say.CHECKED_STARTING);
      // Armed before the jump, so a start byte right behind the acknowledgement is not missed.
      const started = startByte(link.transport, this.options.appStartMs ?? APP_START_MS);
      try {
        await loader.jumpAfterVerify();
      } finally {
        await started;
      }
    } catch (error) {
      link.note(say.STOPPED + this.failureText(error), true);
      // The old firmware is still whole: start it again rather than leave the box in its loader.
      if (hello?.appOk === true) await loader.jump().catch(() => {});
      throw error;
    } finally {
      stopHearing();
      loader.close();
    }
  }

  /** After the service has looked for the box again: done only when it runs the image's version. */
  private checkBack(image: UpdateImage): UpdateAnswer {
    const state = this.options.device.state;
    if (state.status === 'connected' && state.firmware === image.versionText) {
      this.job = {
        ...this.job,
        phase: 'done',
        result: say.doneSentence(image.model.name, image.versionText),
        ...cameBackOn(state),
      };
      void this.publish();
      return { ok: true };
    }
    const reason =
      state.status === 'connected'
        ? say.cameBackWith(state.firmware ?? say.UNNAMED_VERSION, image.versionText)
        : state.status === 'loader'
          ? say.STILL_IN_LOADER
          : say.NO_ANSWER_AFTER;
    return this.failed(reason, image);
  }

  private failed(reason: string, image: UpdateImage): UpdateAnswer {
    const state = this.options.device.state;
    const status = state.status;
    const advice = status === 'loader' || status === 'connected' ? say.NOTHING_LOST : say.NOTHING_LOST_HOLD_M;
    const error = `${this.slept ? `${say.COMPUTER_SLEPT} ` : ''}${reason} ${advice}`;
    const { result: _result, connectionId: _before, ...progress } = this.job;
    this.job = {
      ...progress,
      ...cameBackOn(state),
      version: image.versionText,
      modelName: image.model.name,
      estimateSeconds: estimateOf(image),
      phase: 'failed',
      error,
    };
    void this.publish();
    return { ok: false, error };
  }

  /** A loader that stopped answering or a closed link is the cable's; anything else as the device service words it. */
  failureText(error: unknown): string {
    if (error instanceof LoaderError && (error.code === 'timeout' || error.code === 'closed')) return say.STOPPED_ANSWERING;
    return this.options.device.explain(error);
  }

  private shippedInfos(): Promise<readonly ShippedFirmwareInfo[]> {
    this.shippedWork ??= Promise.all(
      Object.values(MODELS).map(async (model): Promise<ShippedFirmwareInfo> => {
        const read = await this.options.bundled(model.id);
        return read.ok
          ? { modelId: model.id, version: read.image.versionText, estimateSeconds: estimateOf(read.image) }
          : { modelId: model.id, problem: read.problem };
      }),
    ).then((infos) => (this.shipped = infos));
    return this.shippedWork;
  }

  private viewWith(bundled: readonly ShippedFirmwareInfo[]): FirmwareView {
    return {
      job: this.job,
      bundled: [...bundled],
      ...(this.chosen !== undefined ? { chosen: this.chosen.info } : {}),
    };
  }

  /** Synchronous once the shipped infos are known, so each view goes out in the order of the changes. */
  private async publish(): Promise<void> {
    const view = this.shipped !== undefined ? this.viewWith(this.shipped) : await this.view();
    this.options.publish(view);
  }
}

/** The connection a finished job belongs to: the box's, when one answered the look. */
function cameBackOn(state: DeviceState): { connectionId?: number } {
  const found = (state.status === 'connected' || state.status === 'loader') && state.connectionId !== undefined;
  return found ? { connectionId: state.connectionId } : {};
}

function kindOf(state: DeviceState, image: UpdateImage): UpdateKind {
  if (state.status === 'loader') return 'repair';
  const running = firmwareVersionByte(state.firmware);
  if (running !== undefined && image.version < running) return 'downgrade';
  return 'update';
}

/** Ends at the first data holding the start byte, or after `ms`; stops listening either way. */
function startByte(transport: BoxTransport, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const end = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(end, ms);
    timer.unref?.();
    const stop = transport.onData((chunk) => {
      if (chunk.includes(START_BYTE)) end();
    });
  });
}
