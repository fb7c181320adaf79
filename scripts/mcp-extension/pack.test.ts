// The packed extension as Claude Desktop gets it: its manifest, and its one
// script run by plain Node from a folder with nothing installed.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTRY_POINT } from './manifest';
import { packExtension } from './pack';
import { BAD_PORT, unproven } from './relay';
import { accepted, sse, testServer, type TestServer } from './test-server';

const TOKEN = '9e'.repeat(32);
let scratch: string;
let files: Record<string, Uint8Array>;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'emvaric-extension-'));
  // The "out" folder doesn't exist yet, so this also exercises packExtension making the folder it
  // writes to.
  const packed = join(scratch, 'out', 'emvaric.mcpb');
  await packExtension(packed, '1.2.3');
  files = unzipSync(readFileSync(packed));
  // Unpacked where no node_modules can be found above it.
  for (const [name, bytes] of Object.entries(files)) {
    // Entry names such as server/index.js carry a folder, which must exist before the file is
    // written.
    mkdirSync(dirname(join(scratch, 'unpacked', name)), { recursive: true });
    writeFileSync(join(scratch, 'unpacked', name), bytes);
  }
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Ran {
  code: number | null;
  out: string;
  err: string;
}

/**
 * Runs the unpacked script once, from start to exit. Apart from PATH it sees only the variables
 * passed in, so a token or port set in the developer's own shell can't change a result.
 */
function runBridge(env: Record<string, string>, input: string): Promise<Ran> {
  const child = spawn(process.execPath, [join(scratch, 'unpacked', ENTRY_POINT)], {
    cwd: join(scratch, 'unpacked'),
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  // Writes the input and closes it at once. The bridge exits on the end of its input, so without
  // this a run that started properly would never finish.
  child.stdin.end(input);
  // Waits for "close" rather than "exit", because only then have both output streams ended and out
  // and err are complete.
  return new Promise((done) => child.on('close', (code) => done({ code, out, err })));
}

describe('the packed extension', () => {
  it('holds a manifest for the emvaric server that asks for the token as a secret and hands it over in the environment only', () => {
    // Both lists are sorted since order in the archive doesn't matter, but an extra or missing
    // file fails.
    expect(Object.keys(files).sort()).toEqual(['manifest.json', ENTRY_POINT, 'server/package.json'].sort());
    const manifest = JSON.parse(strFromU8(files['manifest.json']!));
    expect(manifest).toMatchObject({
      name: 'emvaric',
      version: '1.2.3',
      server: { type: 'node', entry_point: ENTRY_POINT, mcp_config: { command: 'node', env: { EMVARIC_TOKEN: '${user_config.token}' } } },
      user_config: { token: { type: 'string', sensitive: true, required: true }, port: { type: 'number', default: 8765 } },
    });
    // toMatchObject ignores properties it isn't given, so the arguments need their own check: a
    // user_config placeholder there would put a setting on the command line.
    expect(JSON.stringify(manifest.server.mcp_config.args)).not.toContain('user_config');
  });

  describe('its script, run by Node alone', () => {
    let server: TestServer;
    beforeAll(async () => {
      // Only initialize gets a result, sent as an event stream; other methods that reach this
      // handler are merely accepted.
      server = await testServer(TOKEN, ({ id, method }) =>
        method === 'initialize' ? sse({ jsonrpc: '2.0', id, result: { protocolVersion: '2025-06-18' } }) : accepted,
      );
    });
    afterAll(() => server.close());

    it('relays to the port it is given with the token, and ends when the client closes its input', async () => {
      const input = `${JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'initialize', params: {} })}\n`;
      const ran = await runBridge({ EMVARIC_TOKEN: TOKEN, EMVARIC_PORT: String(server.port) }, input);
      // Input ends right after the request, so a clean exit with the reply printed shows that the
      // bridge waits for pending relays before it quits.
      expect(ran.code).toBe(0);
      // Each non-empty line of standard output must parse as JSON, so a log line strayed there
      // would fail the test.
      expect(ran.out.split('\n').filter(Boolean).map((l) => JSON.parse(l))).toEqual([
        { jsonrpc: '2.0', id: 1, result: { protocolVersion: '2025-06-18' } },
      ]);
      expect(server.seen.at(-1)!.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(ran.out + ran.err).not.toContain(TOKEN);
    });

    it('sends an old token nowhere, as the server cannot prove it holds it, and says a new token goes in the extension', async () => {
      const input = `${JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' })}\n`;
      const ran = await runBridge({ EMVARIC_TOKEN: 'old', EMVARIC_PORT: String(server.port) }, input);
      // The error carries the request's id, 1, so a client can match the failure to its call.
      expect(JSON.parse(ran.out)).toEqual({ jsonrpc: '2.0', id: 1, error: { code: -32000, message: unproven(server.url) } });
      expect(server.seen.map((r) => r.headers.authorization)).not.toContain('Bearer old');
    });

    it('refuses to start on a port out of range', async () => {
      // Port 80 lies below the manifest's minimum of 1024. The bridge logs the reason and exits
      // with 1 before it reads any input, so none is given.
      const ran = await runBridge({ EMVARIC_TOKEN: TOKEN, EMVARIC_PORT: '80' }, '');
      expect(ran.code).toBe(1);
      expect(ran.err).toContain(BAD_PORT);
    });
  });
});
