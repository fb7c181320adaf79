// The assistant's way to the box: the same tools that outside AI clients
// reach, listed and run through an MCP client of its own, with every tool's
// flags for whether the person must be asked first.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import type { AiActivity } from '../mcp/activity';
import { GUIDE_URI } from '../mcp/guide';
import { SensorFinder, type CurveLoad } from '../mcp/sensors';
import { buildServer } from '../mcp/server';
import type { ToolkitDeps } from '../mcp/tool-shared';
import { Toolkit } from '../mcp/toolkit';

/** What a tool answered, or why it could not run. */
export interface ToolAnswer {
  readonly ok: boolean;
  readonly text: string;
}

/** One tool as the conversation sees it. */
export interface ToolInfo {
  readonly name: string;
  readonly title: string;
  readonly description: string;
  /** The tool's JSON Schema as the server lists it. */
  readonly inputSchema: Record<string, unknown>;
  readonly changesBox: boolean;
  /** Asked every time, whatever the person allowed before. */
  readonly alwaysAsked: boolean;
}

/** What the conversation and the question lines use of an open bridge. */
export interface ToolSet {
  readonly tools: readonly ToolInfo[];
  readonly instructions: string;
  readonly guide: string;
  find(name: string): ToolInfo | undefined;
  /** Never fails: every failure is an answer with `ok` false. */
  call(name: string, args: Record<string, unknown>, signal?: AbortSignal): Promise<ToolAnswer>;
}

/** Not read-only, but they only make the box do less, or write a file in the library. */
export const NEVER_ASKED: ReadonlySet<string> = new Set(['stop_sweep', 'define_custom_sensor', 'make_table', 'save_sequence']);
/** Changes the box's memory for good. */
export const ALWAYS_ASKED: ReadonlySet<string> = new Set(['write_table_to_slot']);

export const IN_APP = ' (in-app)';

/** A tool as an MCP client lists it. */
export interface ListedTool {
  name: string;
  title?: string;
  description?: string;
  inputSchema: Record<string, unknown>;
  annotations?: { title?: string; readOnlyHint?: boolean };
}

export function toolInfo(tool: ListedTool): ToolInfo {
  const alwaysAsked = ALWAYS_ASKED.has(tool.name);
  // A tool that does not say it is read-only is taken to change the box.
  const readOnly = tool.annotations?.readOnlyHint === true;
  return {
    name: tool.name,
    title: tool.title ?? tool.annotations?.title ?? tool.name,
    description: tool.description ?? '',
    inputSchema: tool.inputSchema,
    changesBox: alwaysAsked || (!readOnly && !NEVER_ASKED.has(tool.name)),
    alwaysAsked,
  };
}

/** The texts of an MCP content list, one line each. */
export function contentText(content: unknown): string {
  if (!Array.isArray(content)) return '';
  return content
    .map((item: unknown) => {
      const text = typeof item === 'object' && item !== null ? (item as { text?: unknown }).text : undefined;
      return typeof text === 'string' ? text : '';
    })
    .join('\n');
}

/** Notes the assistant's actions in the shared list, marked as its own; keeps nothing itself. */
export class InAppActivity implements Pick<AiActivity, 'note'> {
  constructor(private readonly shared: Pick<AiActivity, 'note'>) {}

  note(tool: string, ok: boolean, summary: string): void {
    this.shared.note(tool + IN_APP, ok, summary);
  }
}

/** The parts of the feature wiring the bridge's toolkit is made over. */
export interface BridgeDeps {
  box: ToolkitDeps['box'];
  sweeps: ToolkitDeps['sweeps'];
  loadCurve: CurveLoad;
  /** The shared list of AI actions. */
  activity: Pick<AiActivity, 'note'>;
  library?: ToolkitDeps['library'];
  runs?: ToolkitDeps['runs'];
  slots?: ToolkitDeps['slots'];
}

export const CLIENT_IDENTITY = Object.freeze({ name: 'emvaric-darezoduz-assistant', version: '1.0.0' });

export class ToolBridge implements ToolSet {
  private constructor(
    private readonly client: Client,
    readonly tools: readonly ToolInfo[],
    readonly instructions: string,
    readonly guide: string,
  ) {}

  /** Builds the in-app server over a toolkit of its own and connects a client to it in memory. */
  static async open(deps: BridgeDeps): Promise<ToolBridge> {
    const toolkit = new Toolkit({
      box: deps.box,
      sweeps: deps.sweeps,
      // Custom sensors the assistant defines stay apart from those of outside clients.
      sensors: new SensorFinder(deps.loadCurve),
      activity: new InAppActivity(deps.activity),
      ...(deps.library === undefined ? {} : { library: deps.library }),
      ...(deps.runs === undefined ? {} : { runs: deps.runs }),
      ...(deps.slots === undefined ? {} : { slots: deps.slots }),
    });
    const server = buildServer(toolkit, { slotWrites: true });
    const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
    const client = new Client(CLIENT_IDENTITY);
    try {
      await server.connect(serverSide);
      await client.connect(clientSide);
      const listed: ListedTool[] = [];
      let cursor: string | undefined;
      do {
        const page = await client.listTools(cursor === undefined ? undefined : { cursor });
        listed.push(...(page.tools as ListedTool[]));
        cursor = page.nextCursor;
      } while (cursor !== undefined);
      const read = await client.readResource({ uri: GUIDE_URI });
      return new ToolBridge(client, listed.map(toolInfo), client.getInstructions() ?? '', contentText(read.contents));
    } catch (error) {
      await client.close().catch(() => undefined);
      throw error;
    }
  }

  find(name: string): ToolInfo | undefined {
    return this.tools.find((tool) => tool.name === name);
  }

  async call(name: string, args: Record<string, unknown>, signal?: AbortSignal): Promise<ToolAnswer> {
    try {
      const result = await this.client.callTool({ name, arguments: args }, undefined, signal === undefined ? undefined : { signal });
      return { ok: result.isError !== true, text: contentText(result.content) };
    } catch (error) {
      return { ok: false, text: error instanceof Error ? error.message : String(error) };
    }
  }

  close(): Promise<void> {
    return this.client.close();
  }
}
