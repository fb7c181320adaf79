// How a tool shows itself to the MCP library: the hints of its class, which
// the in-app assistant reads to decide what to ask the person about, and the
// result its reply becomes.
import type { CallToolResult, ToolAnnotations } from '@modelcontextprotocol/sdk/types.js';
import type { ToolReply } from './tool-shared';

export const HINTS = Object.freeze({
  readOnly: { readOnlyHint: true, openWorldHint: false },
  changesOutput: { readOnlyHint: false, destructiveHint: false, idempotentHint: true, openWorldHint: false },
  notRepeatable: { readOnlyHint: false, destructiveHint: false, idempotentHint: false, openWorldHint: false },
  writesFile: { readOnlyHint: false, destructiveHint: false, idempotentHint: false, openWorldHint: false },
  describesSensor: { readOnlyHint: false, destructiveHint: false, idempotentHint: true, openWorldHint: false },
  writesBoxMemory: { readOnlyHint: false, destructiveHint: true, idempotentHint: true, openWorldHint: false },
} satisfies Record<string, ToolAnnotations>);

/** A refusal is an ordinary result flagged as an error, so the caller reads the sentence. */
export function answer(reply: ToolReply): CallToolResult {
  const content: CallToolResult['content'] = [{ type: 'text', text: reply.text }];
  return reply.ok ? { content } : { content, isError: true };
}
