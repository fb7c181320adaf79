// AI control for outside AI clients: the "Allow AI control (MCP)" switch, the
// list of recent AI actions, and the one toolkit every `/mcp` request is
// served over, so custom sensors and what the tools remember last for the
// application's run. The toolkit has no slot writer: only the in-app
// assistant may write the box's table slots.
import type { LibraryShelf } from '../library/library-shelf';
import { AiActivity, type AiActivityEntry } from './activity';
import { createMcpEndpoint, type McpEndpoint } from './http';
import { SensorFinder, type CurveLoad } from './sensors';
import type { ToolkitBox, ToolkitDeps, ToolkitSweeps } from './tool-shared';
import { buildServer } from './server';
import { Toolkit } from './toolkit';

export interface AiControlDeps {
  box: ToolkitBox;
  sweeps: ToolkitSweeps;
  loadCurve: CurveLoad;
  library: { tables: LibraryShelf; sequences: LibraryShelf; reports: LibraryShelf };
  runs: NonNullable<ToolkitDeps['runs']>;
  /** Whether the Claude Desktop extension file is there now. */
  extensionReady(): boolean;
  /** Something the page shows changed. */
  onChange(): void;
  /** AI control was turned off: what an AI caller started must end. */
  onRevoked(): void;
}

export interface AiControlStatus {
  allowed: boolean;
  recent: readonly AiActivityEntry[];
  extensionReady: boolean;
}

export class AiControl {
  readonly activity: AiActivity;
  readonly toolkit: Toolkit;
  /** `/mcp`: a fresh server over the one toolkit for every request, never with slot writes. */
  readonly endpoint: McpEndpoint;
  private readonly deps: AiControlDeps;
  private on = false;

  constructor(deps: AiControlDeps) {
    this.deps = deps;
    this.activity = new AiActivity(() => deps.onChange());
    this.toolkit = new Toolkit({
      box: deps.box,
      sweeps: deps.sweeps,
      sensors: new SensorFinder(deps.loadCurve),
      activity: this.activity,
      library: deps.library,
      runs: deps.runs,
    });
    const toolkit = this.toolkit;
    this.endpoint = createMcpEndpoint(() => buildServer(toolkit));
  }

  get allowed(): boolean {
    return this.on;
  }

  setAllowed(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    if (!on) this.deps.onRevoked();
    this.deps.onChange();
  }

  status(): AiControlStatus {
    return { allowed: this.on, recent: this.activity.recent, extensionReady: this.deps.extensionReady() };
  }
}
