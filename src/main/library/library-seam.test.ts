// The library over the real seam: a page's bridge calls library:call through
// its schemas and codec, and hears library:changed when a shelf saves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createBridge } from '../../bridge/bridge';
import { connectSeam, type SeamConnection, type SocketLike } from '../../bridge/connection';
import type { Darezoduz } from '../../shared/api';
import { MemoryHost } from '../host/memory-host';
import { startSeam, type Seam } from '../host/seam';
import { TABLE_EXAMPLES } from './example-sets';
import { registerLibraryHandlers, type LibraryHandlers } from './library-channel';

let dir: string;
let seam: Seam;
let connection: SeamConnection;
let bridge: Darezoduz;
let library: LibraryHandlers;

// Each test gets its own temporary folder for library, data and logs, so the library's first use
// runs afresh every time.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'library-seam-'));
  // Port 0 lets the system pick a free port, which is why the origin and token below are read from
  // the started seam.
  seam = await startSeam({ port: 0, screensDir: join(dir, 'screens'), bridgeScript: async () => '', log: { warn: () => {} } });
  // The seam carries the channels; the rest of the desktop is the in-memory one.
  const desktop = new MemoryHost({ paths: { documentsFolder: join(dir, 'Documents') } });
  // Registered before the page connects, so its first call already finds a handler.
  library = registerLibraryHandlers(
    {
      paths: desktop.paths,
      handle: (channel, handler) => seam.handle(channel, handler),
      push: (channel, payload) => seam.push(channel, payload),
      trash: (path) => desktop.trash(path),
      openPath: (path) => desktop.openPath(path),
      showItemInFolder: (path) => desktop.showItemInFolder(path),
      showOpenDialog: (options) => desktop.showOpenDialog(options),
      showSaveDialog: (options) => desktop.showSaveDialog(options),
      windowOfPage: () => undefined,
    },
    { userData: join(dir, 'data'), logFolder: join(dir, 'logs'), isOn: () => true, env: { EMVARIC_LIBRARY_DIR: join(dir, 'lib') } },
  );
  // Resolves only once the page has its id; until then the tests must not call or expect a push.
  await new Promise<void>((resolve) => {
    connection = connectSeam({
      origin: seam.origin,
      secret: '',
      token: new URL(seam.pageUrl()).hash.replace('#t=', ''),
      // Outside a browser `ws` sends no Origin header by itself, so the seam's own is given.
      openSocket: (url, protocols) => new WebSocket(url, protocols, { origin: seam.origin }) as unknown as SocketLike,
      onPageId: () => resolve(),
    });
  });
  bridge = createBridge(connection);
});

// The connection and seam close first, and the folder they worked over goes last.
afterEach(async () => {
  connection.close();
  await seam.close();
  rmSync(dir, { recursive: true, force: true });
});

it('answers a page’s listing and refusal through the channel’s schemas', async () => {
  const listing = await bridge.libraryCall('tables', 'list');
  expect(listing).toMatchObject({ location: join(dir, 'lib', 'Tables'), notes: [] });
  // Entries can be folders too, so only items are counted. A refusal has no `entries`, which makes
  // the value `false` and fails the length check.
  expect('entries' in listing && listing.entries.filter((e) => e.type === 'item')).toHaveLength(TABLE_EXAMPLES.length);
  // The 5 reaches `place`, which throws before the store is asked to rename; the page gets the
  // sentence as an answer, not a rejected call.
  expect(await bridge.libraryCall('tables', 'rename', 5, 'x')).toEqual({ ok: false, error: 'That isn’t a place in the library.' });
  expect(await bridge.libraryCall(7 as unknown as string, 'list')).toEqual({ ok: false, error: 'Unknown library operation.' });
});

it('tells the page of a shelf’s save, with the kind', async () => {
  const heard: unknown[] = [];
  const stop = bridge.onLibraryChanged((kind) => heard.push(kind));
  // The listener is already in place here, since the save pushes its kind through the shelf's
  // `changed` callback.
  library.shelf('tables').save('Mine', TABLE_EXAMPLES[1]!.value);
  // The push crosses a real socket and arrives some time after `save` returns, hence polling.
  await expect.poll(() => heard).toEqual(['tables']);
  stop();
});
