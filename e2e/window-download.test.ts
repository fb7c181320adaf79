// A download from the page in the real app window under a virtual X display:
// the host holds it in its private folder and asks with its own save dialog;
// saved, it lands where the dialog said, byte for byte; cancelled, nothing is
// left anywhere.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Driver, freePort, makeScratch, type Scratch } from './desktop/driver-client';
import { DOWNLOAD_TOO_LARGE } from '../src/main/host/downloads';
import { CAN_SHOW_WINDOWS, startXDisplay, type XDisplay } from './desktop/x-display';

interface Dialog {
  type: string;
  title: string;
  entries: string[];
  closeAt: { x: number; y: number };
}

// Text with a line end of each kind and a letter outside ASCII, so any change to the bytes shows.
const TEXT = 'Resistance\r\n100.000 Ω\n138.506\r\n';

function downloadExpression(name: string, text: string, bytes = `new TextEncoder().encode(${JSON.stringify(text)})`): string {
  return `(() => {
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([${bytes}], { type: 'text/plain;charset=utf-8' }));
    link.download = ${JSON.stringify(name)};
    document.body.append(link);
    link.click();
    link.remove();
    return true;
  })()`;
}

describe.skipIf(!CAN_SHOW_WINDOWS)('a download from the app window', () => {
  let x: XDisplay;
  let scratch: Scratch;
  let driver: Driver;
  let documents: string;
  let privateFolder: string;

  beforeAll(async () => {
    x = await startXDisplay();
    scratch = makeScratch();
    // The save dialog starts in the documents folder, here inside the scratch folder.
    documents = join(scratch.root, 'home', 'Documents');
    mkdirSync(documents);
    privateFolder = join(scratch.data, 'downloads');
    driver = new Driver(scratch.env(x.display, await freePort()));
    await driver.ready();
  });

  afterAll(async () => {
    await driver?.stop();
    await x?.stop();
    // The browser's helpers may still be writing into its profile for a moment after it ends.
    for (let tries = 0; scratch && tries < 50; tries += 1) {
      try {
        rmSync(scratch.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
        break;
      } catch {
        await new Promise((done) => setTimeout(done, 100));
      }
    }
  });

  it('asks with the host’s save dialog under the suggested name and saves the bytes there, as the person’s umask has a new file', async () => {
    expect(statSync(privateFolder).mode & 0o777).toBe(0o700);
    await driver.ask('eval', { expression: downloadExpression('sweep 1.txt', TEXT) });
    const [shown] = await driver.until<Dialog[]>('dialogs', (d) => Array.isArray(d) && d.length === 1);
    expect(shown).toMatchObject({ type: 'save', title: 'Save file' });
    // Nothing has reached the documents folder before the person answers.
    expect(readdirSync(documents)).toEqual([]);
    await driver.ask('key', { key: 'Enter' });
    await driver.until<Dialog[]>('dialogs', (d) => d.length === 0);
    const saved = join(documents, 'sweep 1.txt');
    await driver.until<boolean>('eval', () => existsSync(saved), 30000, { expression: 'true' });
    expect(readFileSync(saved)).toEqual(Buffer.from(TEXT, 'utf8'));
    // The application started under this process's umask.
    const umask = process.umask(0o022);
    process.umask(umask);
    expect(statSync(saved).mode & 0o777).toBe(0o666 & ~umask);
    // The private copy goes once the saved one stands.
    await driver.until<boolean>('eval', () => readdirSync(privateFolder).length === 0, 10000, { expression: 'true' });
  });

  it('leaves nothing behind when the dialog is cancelled', async () => {
    await driver.ask('eval', { expression: downloadExpression('cancelled.txt', TEXT) });
    const [shown] = await driver.until<Dialog[]>('dialogs', (d) => Array.isArray(d) && d.length === 1);
    expect(readdirSync(privateFolder)).toHaveLength(1);
    await driver.ask('clickAt', shown!.closeAt);
    await driver.until<Dialog[]>('dialogs', (d) => d.length === 0);
    await driver.until<boolean>('eval', () => readdirSync(privateFolder).length === 0, 30000, { expression: 'true' });
    expect(readdirSync(documents)).toEqual(['sweep 1.txt']);
  });

  it('stops a download past 64 MiB without asking and leaves nothing behind', async () => {
    await driver.ask('eval', { expression: downloadExpression('huge.bin', '', 'new Uint8Array(65 * 1024 * 1024)') });
    await driver.until<boolean>('eval', () => driver.stderr.includes(DOWNLOAD_TOO_LARGE), 30000, { expression: 'true' });
    await driver.until<boolean>('eval', () => readdirSync(privateFolder).length === 0, 30000, { expression: 'true' });
    expect(await driver.ask('dialogs')).toEqual([]);
    expect(readdirSync(documents)).toEqual(['sweep 1.txt']);
  });
});
