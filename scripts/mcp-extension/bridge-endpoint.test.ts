// The packed relay between the MCP SDK's own stdio client and the
// application's MCP endpoint behind a bearer check, over real loopback HTTP:
// the client sees the endpoint's tools and replies as if it spoke to it
// directly, and a wrong token reaches it as the server's sentence.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMcpEndpoint, type McpEndpoint } from '../../src/main/mcp/http';
import { buildServer } from '../../src/main/mcp/server';
import { spyToolkit } from '../../src/main/mcp/toolkit-fixtures';
import { ENTRY_POINT } from './manifest';
import { packExtension } from './pack';

const TOKEN = '5d'.repeat(32);
const REFUSED = 'A valid token is required.';

let scratch: string;
let http: Server;
let endpoint: McpEndpoint;
let port: number;
const spies = spyToolkit({ ok: true, text: 'Set 1 kΩ.' });

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'emvaric-bridge-endpoint-'));
  await packExtension(join(scratch, 'emvaric.mcpb'), '0.0.0');
  for (const [name, bytes] of Object.entries(unzipSync(readFileSync(join(scratch, 'emvaric.mcpb'))))) {
    mkdirSync(dirname(join(scratch, 'x', name)), { recursive: true });
    writeFileSync(join(scratch, 'x', name), bytes);
  }
  endpoint = createMcpEndpoint(() => buildServer(spies.toolkit), { warn: () => {} });
  // The token check as the local API makes it, then the endpoint.
  http = createServer((req, res) => {
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString('utf8')));
    req.on('end', () => {
      if (req.headers.authorization !== `Bearer ${TOKEN}`) {
        res.writeHead(401, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ success: false, data: null, error: REFUSED }));
        return;
      }
      void endpoint.handle(req, body, res);
    });
  });
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  port = (http.address() as AddressInfo).port;
});

afterAll(async () => {
  await endpoint?.close();
  await new Promise((done) => http?.close(done));
  rmSync(scratch, { recursive: true, force: true });
});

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
      expect(spies.core.setResistance).toHaveBeenCalledWith('1k');
    } finally {
      await client.close();
    }
  });

  it('passes on the refusal of a wrong token', async () => {
    await expect(connected('0'.repeat(64))).rejects.toThrow(REFUSED);
  });
});
