// The fleet: extra boxes driven beside the Device page's box, each through a
// device service of its own that never searches and never polls. A box is
// known by its port and listed only once connected; `adding` is the one
// coordination between an addition and `stop`, so a box that connects while
// the fleet is being stopped is let go, never listed.
import type { ModelId } from '@emvaric/protocol';
import type { SerialLink } from '@emvaric/protocol/serial';
import type { DeviceState, SentLogEntry } from '../shared/device-state';
import type { FleetBox } from '../shared/fleet-box';
import type { OpResult } from '../shared/op-result';
import { inBackground } from './host/background';
import { DeviceService } from './device/device-service';
import { ohmsNow, outputNow } from './device/output/output-tracking';
import type { ValueSet } from './device/output/values';

export type { FleetBox };

export const LET_GO = 'That box wasn’t added, because the ports were needed by something else just then. Add it again if you still want it.';
export const IN_USE = ' is already in use.';
export const NO_PORT_GIVEN = 'Type the port of the box to add, such as /dev/ttyUSB0 or COM3.';
export const NO_SUCH_BOX = 'There is no such box.';
export const NOT_CONNECTED = 'That box could not be connected.';

/** The source tag of every value a fleet box is sent. */
export const FLEET_SOURCE = 'multi-unit';

const ID_PREFIX = 'box-';
const LOST_BOX_NOT_STOPPED = 'A box that left the fleet could not be let go:';

export interface FleetDeps {
  /** Opens a port with the path alone, as the device service does. */
  openPort: (path: string) => Promise<SerialLink>;
  platform: string;
  /** True when the path may not be added. */
  portInUse: (path: string) => boolean;
  /** After every change of the list or of a listed box. */
  onChange: () => void;
  onSent: (entry: SentLogEntry) => void;
}

export type AddAnswer = OpResult<{ id: string }>;
export type BoxAnswer = OpResult<ValueSet> & { readonly id: string };

/** A listed box as the screens see it. */
export function toFleetBox(id: string, state: DeviceState): FleetBox {
  const now = outputNow(state);
  const ohms = ohmsNow(now);
  return {
    id,
    port: state.port ?? '',
    isMock: state.isMock,
    ...(state.modelId === undefined ? {} : { modelId: state.modelId }),
    modelName: state.modelName ?? '',
    firmware: state.firmware ?? '',
    ...(ohms === null ? {} : { lastSetOhms: ohms }),
    // The table a value went through, while the output still reads through one.
    ...(state.lastSentTable === undefined || now.state !== 'table' ? {} : { lastSentTable: state.lastSentTable }),
  };
}

const stopAll = (services: Iterable<DeviceService>): Promise<unknown> =>
  Promise.allSettled([...services].map((service) => service.stop()));

export class Fleet {
  private readonly deps: FleetDeps;
  /** The listed boxes, in the order they were added. */
  private readonly boxes = new Map<string, DeviceService>();
  private nextId = 1;
  /** Boxes still connecting: each holds a port, or is about to, but is not listed. */
  private readonly adding = new Map<DeviceService, Promise<void>>();

  constructor(deps: FleetDeps) {
    this.deps = deps;
  }

  list(): FleetBox[] {
    return [...this.boxes].map(([id, service]) => toFleetBox(id, service.state));
  }

  addPort(path: string): Promise<AddAnswer> {
    // Nothing to open: asking the serial library would only answer in its own words.
    if (path.trim() === '') return Promise.resolve({ ok: false, error: NO_PORT_GIVEN });
    const listed = [...this.boxes.values()].some((service) => service.state.port === path);
    if (listed || this.deps.portInUse(path)) return Promise.resolve({ ok: false, error: path + IN_USE });
    return this.add((service) => service.connectToPort(path));
  }

  addMock(model: ModelId): Promise<AddAnswer> {
    return this.add((service) => service.connectToMock(model));
  }

  async remove(id: string): Promise<void> {
    const service = this.boxes.get(id);
    this.boxes.delete(id);
    if (service !== undefined) await service.stop();
    this.deps.onChange();
  }

  async setOne(id: string, text: string): Promise<OpResult<ValueSet>> {
    const service = this.boxes.get(id);
    if (service === undefined) return { ok: false, error: NO_SUCH_BOX };
    return service.setResistance(text, FLEET_SOURCE);
  }

  setAll(text: string): Promise<BoxAnswer[]> {
    // Each box checks the text against its own model.
    return Promise.all(
      [...this.boxes].map(async ([id, service]): Promise<BoxAnswer> => ({ ...(await service.setResistance(text, FLEET_SOURCE)), id })),
    );
  }

  /** Ends once every box, listed or still connecting, has let go of its port. */
  async stop(): Promise<void> {
    const listed = [...this.boxes.values()];
    const connecting = [...this.adding];
    this.boxes.clear();
    this.adding.clear();
    await stopAll([...listed, ...connecting.map(([service]) => service)]);
    await Promise.all(connecting.map(([, attempt]) => attempt));
    // An attempt that got its connection while the first stop ran lets go of it now.
    await stopAll(connecting.map(([service]) => service));
    this.deps.onChange();
  }

  private async add(connect: (service: DeviceService) => Promise<void>): Promise<AddAnswer> {
    const id = ID_PREFIX + String(this.nextId);
    this.nextId += 1;
    const service = this.create(id);
    const attempt = connect(service).catch(() => {});
    this.adding.set(service, attempt);
    await attempt;
    const stillAdding = this.adding.delete(service);
    if (!stillAdding) return { ok: false, error: LET_GO };
    return this.register(id, service);
  }

  private create(id: string): DeviceService {
    const { openPort, platform, onSent } = this.deps;
    const service: DeviceService = new DeviceService({
      listPorts: async () => [],
      openPort,
      platform,
      autoSearch: false,
      liveIntervalMs: null,
      onState: (state) => this.stateChanged(id, service, state),
      onSent,
    });
    return service;
  }

  private async register(id: string, service: DeviceService): Promise<AddAnswer> {
    const { state } = service;
    if (state.status === 'connected') {
      this.boxes.set(id, service);
      this.deps.onChange();
      return { ok: true, id };
    }
    await service.stop();
    return { ok: false, error: state.error ?? NOT_CONNECTED };
  }

  private stateChanged(id: string, service: DeviceService, state: DeviceState): void {
    // A box still connecting, or one already gone, publishes nothing.
    if (this.boxes.get(id) !== service) return;
    if (state.status !== 'connected') {
      this.boxes.delete(id);
      // Unlisted, it must not keep its port; let go once the service has finished this change.
      inBackground(Promise.resolve().then(() => service.stop()), LOST_BOX_NOT_STOPPED);
    }
    this.deps.onChange();
  }
}
