// What the Local network API page is told of the server, the token and AI
// control: the answer of every network request but the two saves, and what
// is pushed whenever AI control changes or an AI action is noted.
import { z } from 'zod';
import type { AiActivityEntry } from './ai-activity';

export const aiActivityEntry: z.ZodType<AiActivityEntry> = z.object({
  time: z.string(),
  tool: z.string(),
  ok: z.boolean(),
  summary: z.string(),
});

export const networkStatus = z.object({
  /** A server is listening. */
  running: z.boolean(),
  /** The listening port, else the port of the last start. */
  port: z.number(),
  /** The last start allowed other computers. */
  lan: z.boolean(),
  /** The token in force, whole: the page shows it only when asked. */
  token: z.string(),
  /** Why the last start failed. */
  error: z.string().optional(),
  ai: z.object({
    allowed: z.boolean(),
    /** Newest first. */
    recent: z.array(aiActivityEntry).readonly(),
    /** The Claude Desktop extension is there to be saved. */
    extensionReady: z.boolean(),
    /** Keep on after restart, as saved. */
    keepOn: z.boolean(),
    /** Why AI control did not come back on at start-up. */
    startupProblem: z.string().optional(),
  }),
});
export type NetworkStatus = z.infer<typeof networkStatus>;

/** What the page asks a start with. */
export interface NetworkStartOptions {
  /** A number, or numeric text. */
  readonly port: number | string;
  /** Only true lets other computers in. */
  readonly lan?: boolean;
}
