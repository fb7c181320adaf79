// The packed relay between the MCP SDK's own stdio client and the
// application's MCP endpoint behind the local API, over real loopback HTTP:
// the client sees the endpoint's tools and replies as if it spoke to it
// directly, and a relay whose token the server cannot prove sends nothing.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiServer } from '../../src/main/api-server';
import { createMcpEndpoint, type McpEndpoint } from '../../src/main/mcp/http';
import { buildServer } from '../../src/main/mcp/server';
import { spyToolkit } from '../../src/main/test-support/toolkit-fixtures';
import { ENTRY_POINT } from './manifest';
import { packExtension } from './pack';
import { unproven } from './relay';

/**
 * Repeating two characters 32 times gives 64, the same length as the wrong token in the last test,
 * so the refusal there can't be put down to length.
 */
const TOKEN = '5d'.repeat(32);

let scratch: string;
let api: ApiServer;
let endpoint: McpEndpoint;
let port: number;
/**
 * One toolkit serves the whole file. Its fixed reply and its recorded calls let the first test
 * check both ends of a tool call.
 */
const spies = spyToolkit({ ok: true, text: 'Set 1 kΩ.' });

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'emvaric-bridge-endpoint-'));
  await packExtension(join(scratch, 'emvaric.mcpb'), '0.0.0');
  for (const [name, bytes] of Object.entries(unzipSync(readFileSync(join(scratch, 'emvaric.mcpb'))))) {
    mkdirSync(dirname(join(scratch, 'x', name)), { recursive: true });
    writeFileSync(join(scratch, 'x', name), bytes);
  }
  endpoint = createMcpEndpoint(() => buildServer(spies.toolkit), { warn: () => {} });
  // These handlers all report no box or no sensors, so a reply of "Set 1 kΩ." can only have come
  // through the MCP endpoint and its spy toolkit.
  api = new ApiServer(
    {
      state: () => ({ connected: false, model: null, firmware: null, lastSetOhms: null, activeTable: null }),
      setResistance: async () => ({ ok: false, error: 'No box is connected.' }),
      setOhms: async () => ({ ok: false, error: 'No box is connected.' }),
      sensorOhms: () => {
        throw new Error('No sensors here.');
      },
      sensors: () => [],
      mcp: { allowed: () => true, endpoint },
    },
    { token: TOKEN },
  );
  // The requested port is 0, so the relay has to be given the number that start returns.
  port = await api.start(0, false);
});

// The optional calls let the scratch folder still be removed when setup failed before the endpoint
// or the server existed.
afterAll(async () => {
  await endpoint?.close();
  await api?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Starts the unpacked relay as a child process and completes the MCP handshake through it. A
 * handshake the relay answers with an error therefore rejects here, before any client is returned,
 * which the last test relies on.
 */
async function connected(token: string): Promise<Client> {
  const client = new Client({ name: 'relay-test', version: '1.0.0' });
  await client.connect(
    new StdioClientTransport({
      command: process.execPath,
      args: [join(scratch, 'x', ENTRY_POINT)],
      env: { PATH: process.env.PATH ?? '', EMVARIC_TOKEN: token, EMVARIC_PORT: String(port) },
      stderr: 'pipe',
    }),
  );
  return client;
}

describe('the relay between a stdio client and the endpoint', () => {
  it('lists the tools outside clients get and carries a call and its reply', async () => {
    const client = await connected(TOKEN);
    try {
      const { tools } = await client.listTools();
      expect(tools.map((t) => t.name)).toContain('set_resistance');
      expect(tools.map((t) => t.name)).not.toContain('write_table_to_slot');
      const reply = await client.callTool({ name: 'set_resistance', arguments: { value: '1k' } });
      expect(reply.content).toEqual([{ type: 'text', text: 'Set 1 kΩ.' }]);
      // The value must arrive as the text "1k": neither the relay nor the endpoint turns it into
      // 1000 on the way.
      expect(spies.core.setResistance).toHaveBeenCalledWith('1k');
    } finally {
      // Closing the client also ends the relay process it spawned, even when an expectation above
      // fails.
      await client.close();
    }
  });

  it('sends a token the server cannot prove nowhere, and says the token was not sent', async () => {
    // toThrow with a string looks for a substring, so the SDK may put its own prefix before the
    // relay's message.
    await expect(connected('0'.repeat(64))).rejects.toThrow(unproven(`http://127.0.0.1:${port}/mcp`));
  });
});
