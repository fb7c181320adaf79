// How a tool shows itself to the MCP library: the hints of its class, which
// the in-app assistant reads to decide what to ask the person about, the
// result its reply becomes, and its registration.
import type { McpServer, ToolCallback } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { AnySchema, SchemaOutput } from '@modelcontextprotocol/sdk/server/zod-compat.js';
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

/**
 * Registers tools on `server`, each under a name that is also its key in
 * `descriptions`, so a tool can't be offered without its description; the
 * toolkit call's reply becomes the tool's answer.
 */
export function toolRegistrar<Name extends string>(server: McpServer, descriptions: Readonly<Record<Name, string>>) {
  return <Input extends AnySchema>(
    name: Name,
    title: string,
    inputSchema: Input,
    annotations: ToolAnnotations,
    run: (input: SchemaOutput<Input>) => ToolReply | Promise<ToolReply>,
  ): void => {
    const call = async (input: SchemaOutput<Input>): Promise<CallToolResult> => answer(await run(input));
    // The SDK's callback type is a conditional on the schema, which a generic schema leaves open.
    server.registerTool(name, { title, description: descriptions[name], inputSchema, annotations }, call as ToolCallback<Input>);
  };
}
