/*
 * Runs Downloads against real temporary folders, with an in-memory browser session and a mocked
 * save dialog. Most tests build their world with setUp, send browser events through the session,
 * and then look at the disk, the log, the dialog calls and the outcomes told. Downloads works on
 * after an event returns, so results are polled with vi.waitFor, and a short pause comes before
 * checks that something did not happen. The afterEach hook removes each temporary root.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CdpParams } from './cdp';
import type { SaveDialogResult } from './dialogs';
import {
  DOWNLOAD_NOT_SAVED,
  DOWNLOAD_TOO_LARGE,
  DOWNLOADS_NOT_HELD,
  Downloads,
  MOST_DOWNLOAD_BYTES,
  TOO_LARGE_REASON,
  downloadName,
  type DownloadSession,
} from './downloads';

/** The browser's side of the pipe: what the host sent, and events to send it. */
class StandInSession implements DownloadSession {
  /**
   * Commands in the order sent, so tests can compare the whole list as well as look for one
   * command.
   */
  readonly sent: Array<{ method: string; params: CdpParams }> = [];
  private readonly listeners = new Map<string, Array<(params: CdpParams, sessionId: string | undefined) => void>>();
  /**
   * Answers every command with an empty result, so no browser command fails in these tests.
   */
  async send(method: string, params: CdpParams = {}): Promise<CdpParams> {
    this.sent.push({ method, params });
    return {};
  }
  on(method: string, listener: (params: CdpParams, sessionId: string | undefined) => void): () => void {
    // Builds a new array instead of changing the old one, so a listener added or removed during
    // emit does not disturb the loop in progress.
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), listener]);
    return () => this.listeners.set(method, (this.listeners.get(method) ?? []).filter((l) => l !== listener));
  }
  /**
   * Calls listeners at once, in the order they were added. Leaving sessionId out makes it an event
   * of the browser itself; giving one makes it an event heard on a page session.
   */
  emit(method: string, params: CdpParams, sessionId?: string): void {
    for (const listener of this.listeners.get(method) ?? []) listener(params, sessionId);
  }
}

/**
 * Serves both as the download's id in events and as its file name in the private folder.
 */
const GUID = '3f2a9c1e-7b4d-4e8a-9f10-2c5d6e7f8a9b';
/**
 * Holds a CRLF, a bare LF and a character outside ASCII, so any text conversion on the way to the
 * chosen path would change the bytes and fail the comparison.
 */
const BYTES = Buffer.from('Resistance\r\n100.000 Ω\n', 'utf8');

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a root is not removed again
  // after the next test.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Builds one test's folders and a started Downloads. The answer may be a fixed result or a
 * function; the function form lets a test use paths from the returned object, since it runs only
 * when the dialog is asked. The private folder is not made here, so start has to make it before
 * arrive can write there.
 */
async function setUp(answer: SaveDialogResult | ((name: string) => Promise<SaveDialogResult>)) {
  const root = mkdtempSync(join(tmpdir(), 'emv-downloads-'));
  roots.push(root);
  const folder = join(root, 'data', 'downloads');
  const chosen = join(root, 'chosen');
  mkdirSync(chosen);
  const session = new StandInSession();
  const log = vi.fn();
  const askWhere = vi.fn(typeof answer === 'function' ? answer : async () => answer);
  const told: unknown[] = [];
  // Each outcome is kept in order, so an empty list shows that nothing was told.
  const downloads = new Downloads({ session, folder, askWhere, log, tell: (outcome) => told.push(outcome) });
  await downloads.start();
  /** The browser receives a whole download into the private folder and says so. */
  const arrive = (name: string, bytes: Buffer = BYTES, guid = GUID) => {
    // The order matters: the start event gives the name, the file is on disk next, and the
    // completion comes last, when the bytes can already be read.
    session.emit('Browser.downloadWillBegin', { frameId: 'F', guid, url: 'blob:x', suggestedFilename: name });
    writeFileSync(join(folder, guid), bytes);
    session.emit('Browser.downloadProgress', { guid, state: 'completed', receivedBytes: bytes.length, totalBytes: bytes.length });
  };
  return { root, folder, chosen, session, log, askWhere, downloads, arrive, told };
}

// Each slash, backslash or control character becomes one underscore while spaces inside the name
// stay, so PT100 / 385.txt turns into PT100 _ 385.txt. Names that are empty, blank or just dots
// fall back to download.
describe('downloadName', () => {
  it.each([
    ['sweep 1.txt', 'sweep 1.txt'],
    ['PT100 / 385.txt', 'PT100 _ 385.txt'],
    ['/etc/passwd', '_etc_passwd'],
    ['..\\..\\boot.ini', '.._.._boot.ini'],
    ['line\nbreak\u0000.txt', 'line_break_.txt'],
    ['..', 'download'],
    ['.', 'download'],
    ['   ', 'download'],
    ['', 'download'],
  ])('%j is offered as %j', (suggested, offered) => {
    expect(downloadName(suggested)).toBe(offered);
  });
});

describe('Downloads', () => {
  it('makes the private folder owner-only, empties what an earlier run left, and names downloads by guid there', async () => {
    const root = mkdtempSync(join(tmpdir(), 'emv-downloads-'));
    roots.push(root);
    const folder = join(root, 'downloads');
    // A folder with a child, beside a plain file, shows that the clearing is recursive; the wider
    // mode set below shows that start tightens a folder that already exists.
    mkdirSync(join(folder, 'left'), { recursive: true });
    writeFileSync(join(folder, 'old-guid'), 'old');
    chmodSync(folder, 0o755);
    const session = new StandInSession();
    await new Downloads({ session, folder, askWhere: vi.fn(), log: vi.fn() }).start();
    // The mask keeps the permission bits and drops the file type that mode also holds.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(readdirSync(folder)).toEqual([]);
    // Compares the full list, so any further command from start would fail here.
    expect(session.sent).toEqual([{ method: 'Browser.setDownloadBehavior', params: { behavior: 'allowAndName', downloadPath: folder, eventsEnabled: true } }]);
  });

  it('refuses downloads outright when the private folder cannot be made', async () => {
    const root = mkdtempSync(join(tmpdir(), 'emv-downloads-'));
    roots.push(root);
    // A file where the folder must be.
    writeFileSync(join(root, 'downloads'), '');
    const session = new StandInSession();
    const log = vi.fn();
    await new Downloads({ session, folder: join(root, 'downloads'), askWhere: vi.fn(), log }).start();
    expect(log).toHaveBeenCalledWith(DOWNLOADS_NOT_HELD, expect.anything());
    // Exactly one command is expected, and it must deny; allowing downloads first and denying them
    // later would fail.
    expect(session.sent.map((s) => s.params.behavior)).toEqual(['deny']);
  });

  it('asks under the suggested name as a plain name and saves the bytes at the path the dialog gave', async () => {
    // Reading t inside its own initializer works because the function runs after setUp has
    // returned.
    const t = await setUp(async () => ({ cancelled: false, filePath: join(t.chosen, 'mine.txt') }));
    t.arrive('../../reports/sweep.txt');
    await vi.waitFor(() => expect(readFileSync(join(t.chosen, 'mine.txt'))).toEqual(BYTES));
    // Each of the three slashes in ../../reports/sweep.txt became an underscore, so no folder part
    // reaches the dialog.
    expect(t.askWhere).toHaveBeenCalledWith('.._.._reports_sweep.txt');
    // Waited for separately, since the private copy may still be there when the saved file first
    // appears.
    await vi.waitFor(() => expect(readdirSync(t.folder)).toEqual([]));
    expect(t.log).not.toHaveBeenCalled();
  });

  // A new file gets the usual mode for the umask: 666 less 022 is 644, and less 077 is 600. A file
  // that is replaced keeps its own mode whatever the umask, as the last two rows show.
  it.each([
    { umask: '022', before: 'none', mode: '644' },
    { umask: '077', before: 'none', mode: '600' },
    { umask: '077', before: '644', mode: '644' },
    { umask: '022', before: '600', mode: '600' },
  ])('saves a certificate under umask $umask where a file that was $before stood as $mode, leaving the person’s files beside it', async ({ umask, before, mode }) => {
    // A function, because t is declared on the next line and has no value yet.
    const path = () => join(t.chosen, 'certificate.pdf');
    const t = await setUp(async () => ({ cancelled: false, filePath: path() }));
    // The person's own file under the obvious temporary name; saving must neither overwrite nor
    // remove it.
    writeFileSync(`${path()}.tmp`, 'my notes');
    if (before !== 'none') {
      writeFileSync(path(), 'older');
      // chmod sets the exact mode, which writeFileSync alone would leave to the umask of the test
      // run.
      chmodSync(path(), Number.parseInt(before, 8));
    }
    // The umask belongs to the whole process. It is put back in finally, and the wait stays inside
    // the try so that the save finishes under the umask being tested.
    const was = process.umask(Number.parseInt(umask, 8));
    try {
      t.arrive('certificate.pdf');
      await vi.waitFor(() => expect(readdirSync(t.folder)).toEqual([]));
    } finally {
      process.umask(was);
    }
    expect([readFileSync(path()), statSync(path()).mode & 0o777]).toEqual([BYTES, Number.parseInt(mode, 8)]);
    // The exact listing also proves that no working file was left beside the certificate.
    expect(readdirSync(t.chosen).sort()).toEqual(['certificate.pdf', 'certificate.pdf.tmp']);
    expect(readFileSync(`${path()}.tmp`, 'utf8')).toBe('my notes');
  });

  // A rejected dialog must end as a cancel does: private copy removed and nothing written to the
  // chosen folder.
  it.each([
    ['the person cancels', async () => ({ cancelled: true })],
    ['the dialog fails', async () => Promise.reject(new Error('no window'))],
  ])('leaves nothing when %s', async (_case, answer: () => Promise<SaveDialogResult>) => {
    const t = await setUp(answer);
    t.arrive('sweep.txt');
    await vi.waitFor(() => expect(t.askWhere).toHaveBeenCalled());
    await vi.waitFor(() => expect(readdirSync(t.folder)).toEqual([]));
    expect(readdirSync(t.chosen)).toEqual([]);
  });

  it('logs a failed move in a sentence and removes the private copy', async () => {
    // This folder is never made, so the move fails after the person has already chosen.
    const t = await setUp(async () => ({ cancelled: false, filePath: join(t.root, 'no such folder', 'sweep.txt') }));
    t.arrive('sweep.txt');
    await vi.waitFor(() => expect(t.log).toHaveBeenCalledWith(DOWNLOAD_NOT_SAVED, expect.any(Error)));
    await vi.waitFor(() => expect(readdirSync(t.folder)).toEqual([]));
  });

  it('stops a download that grows past the limit, removes it and never asks', async () => {
    const t = await setUp({ cancelled: true });
    t.session.emit('Browser.downloadWillBegin', { guid: GUID, suggestedFilename: 'big.bin' });
    writeFileSync(join(t.folder, GUID), 'part');
    // Only 1024 bytes have arrived, but the announced total is one byte over the limit, and that
    // is enough to stop the download early.
    t.session.emit('Browser.downloadProgress', { guid: GUID, state: 'inProgress', receivedBytes: 1024, totalBytes: MOST_DOWNLOAD_BYTES + 1 });
    await vi.waitFor(() => expect(readdirSync(t.folder)).toEqual([]));
    // Looks for the command within the list, because start has already sent its own.
    expect(t.session.sent).toContainEqual({ method: 'Browser.cancelDownload', params: { guid: GUID } });
    expect(t.log).toHaveBeenCalledWith(DOWNLOAD_TOO_LARGE);
    // The browser's own completion after the stop changes nothing.
    t.session.emit('Browser.downloadProgress', { guid: GUID, state: 'completed', receivedBytes: 4, totalBytes: 4 });
    // Something that must not happen cannot be polled for, so this gives a wrong reaction time to
    // show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.askWhere).not.toHaveBeenCalled();
  });

  it('refuses a completed file over the limit that the progress did not show', async () => {
    const t = await setUp({ cancelled: true });
    t.session.emit('Browser.downloadWillBegin', { guid: GUID, suggestedFilename: 'big.bin' });
    // One byte over the limit on disk, while the event below claims 4, so the size has to come
    // from the file itself. The buffer is held in memory, so raising the limit makes this test
    // heavier.
    writeFileSync(join(t.folder, GUID), Buffer.alloc(MOST_DOWNLOAD_BYTES + 1));
    t.session.emit('Browser.downloadProgress', { guid: GUID, state: 'completed', receivedBytes: 4, totalBytes: 4 });
    await vi.waitFor(() => expect(readdirSync(t.folder)).toEqual([]));
    expect(t.log).toHaveBeenCalledWith(DOWNLOAD_TOO_LARGE);
    expect(t.askWhere).not.toHaveBeenCalled();
  });

  it('removes a download the browser cancelled', async () => {
    const t = await setUp({ cancelled: true });
    t.session.emit('Browser.downloadWillBegin', { guid: GUID, suggestedFilename: 'sweep.txt' });
    // A partial file, to show that a cancelled download is cleaned up too.
    writeFileSync(join(t.folder, GUID), 'part');
    t.session.emit('Browser.downloadProgress', { guid: GUID, state: 'canceled', receivedBytes: 4, totalBytes: 8 });
    await vi.waitFor(() => expect(readdirSync(t.folder)).toEqual([]));
    expect(t.askWhere).not.toHaveBeenCalled();
  });

  // In the first row the start is ignored, so the later completion names an unknown download. In
  // the second the start counts, but the completion comes from a page session and must not finish
  // it.
  it.each([
    ['a start heard on a page session', 'page-session', undefined],
    ['a completion heard on a page session', undefined, 'page-session'],
  ])('ignores %s', async (_case, beginSession: string | undefined, progressSession: string | undefined) => {
    const t = await setUp({ cancelled: true });
    t.session.emit('Browser.downloadWillBegin', { guid: GUID, suggestedFilename: 'x.txt' }, beginSession);
    writeFileSync(join(t.folder, GUID), BYTES);
    t.session.emit('Browser.downloadProgress', { guid: GUID, state: 'completed', receivedBytes: 1, totalBytes: 1 }, progressSession);
    await new Promise((r) => setTimeout(r, 20));
    expect(t.askWhere).not.toHaveBeenCalled();
  });

  it('never takes a guid that is a path out of the private folder', async () => {
    const t = await setUp({ cancelled: true });
    writeFileSync(join(t.chosen, 'x'), 'the person’s own');
    // From data/downloads this climbs two levels to the root and lands on the person's file
    // written above, so joining it to the private folder unchecked would really reach that file.
    const guid = '../../chosen/x';
    t.session.emit('Browser.downloadWillBegin', { guid, suggestedFilename: 'x.txt' });
    t.session.emit('Browser.downloadProgress', { guid, state: 'completed', receivedBytes: 1, totalBytes: 1 });
    await new Promise((r) => setTimeout(r, 20));
    expect(t.askWhere).not.toHaveBeenCalled();
    // The file must survive untouched, since handling the guid as a download could have moved or
    // deleted it.
    expect(readFileSync(join(t.chosen, 'x'), 'utf8')).toBe('the person’s own');
  });

  it('tells how each download ended, in people’s words, and nothing of one the person cancelled', async () => {
    // Each case has a label, a function that picks the answer from the chosen folder and the root,
    // and the outcomes expected.
    const cases: Array<[string, (chosen: string, root: string) => SaveDialogResult, unknown[]]> = [
      ['saved', (chosen) => ({ cancelled: false, filePath: join(chosen, 'report.pdf') }), [{ name: 'report.pdf', saved: true, folder: '<chosen>' }]],
      [
        'its folder has gone',
        (_chosen, root) => ({ cancelled: false, filePath: join(root, 'gone', 'report.pdf') }),
        [{ name: 'report.pdf', saved: false, reason: 'the folder chosen is no longer there' }],
      ],
      [
        'a folder has its name',
        (chosen) => {
          // A folder with content stands at the target path, so the downloaded file cannot take
          // its place.
          mkdirSync(join(chosen, 'report.pdf', 'inside'), { recursive: true });
          return { cancelled: false, filePath: join(chosen, 'report.pdf') };
        },
        [{ name: 'report.pdf', saved: false, reason: expect.any(String) }],
      ],
      ['cancelled', () => ({ cancelled: true }), []],
    ];
    for (const [what, answer, expected] of cases) {
      const t = await setUp(async () => answer(t.chosen, t.root));
      t.arrive('report.pdf');
      await vi.waitFor(() => expect(readdirSync(t.folder)).toEqual([]));
      await vi.waitFor(() => expect(t.askWhere).toHaveBeenCalled());
      // The outcome may be told after the folder is empty; for the cancelled case this also gives
      // an unwanted one time to appear.
      await new Promise((r) => setTimeout(r, 20));
      // The temporary path differs on each run, so it is swapped for a fixed mark. Stringifying
      // the path and cutting off the quotes gives it the same escaping it has inside the JSON
      // text.
      const told = JSON.parse(JSON.stringify(t.told).replaceAll(JSON.stringify(t.chosen).slice(1, -1), '<chosen>'));
      // The label stands on both sides so that a failure names its case.
      expect([what, told]).toEqual([what, expected]);
      // A reason must hold no system error code such as ENOENT, and no slash that would show a
      // path.
      if (expected.length && (told[0] as { saved: boolean }).saved === false) expect((told[0] as { reason: string }).reason).not.toMatch(/E[A-Z]{3,}|\//);
    }
  });

  // The same failed move can mean a missing source or a missing target, and the reason must name
  // the right one. The into parts are joined to the root: gone does not exist, while a file is a
  // plain file standing where a folder is needed.
  it.each([
    ['the browser left no file, before any folder was chosen', 'the downloaded file is no longer there', { file: false }],
    ['the private copy went while the dialog was open', 'the downloaded file is no longer there', { goneWhileAsking: true }],
    ['the folder chosen has gone', 'the folder chosen is no longer there', { into: ['gone'] }],
    ['a file stands where the folder chosen was', 'the folder chosen is no longer there', { into: ['a file'] }],
  ])('says which is missing when %s', async (_case, reason, how: { file?: boolean; goneWhileAsking?: boolean; into?: string[] }) => {
    const t = await setUp(async () => {
      // Runs while the dialog counts as open, so the private copy disappears between the question
      // and the move.
      if (how.goneWhileAsking) rmSync(join(t.folder, GUID));
      return { cancelled: false, filePath: join(how.into === undefined ? t.chosen : join(t.root, ...how.into), 'report.pdf') };
    });
    writeFileSync(join(t.root, 'a file'), '');
    if (how.file === false) {
      t.session.emit('Browser.downloadWillBegin', { guid: GUID, suggestedFilename: 'report.pdf' });
      t.session.emit('Browser.downloadProgress', { guid: GUID, state: 'completed', receivedBytes: 1, totalBytes: 1 });
    } else t.arrive('report.pdf');
    await vi.waitFor(() => expect(t.told).toEqual([{ name: 'report.pdf', saved: false, reason }]));
    // With no file from the browser the person must not be asked at all; in the other rows the
    // dialog comes first, exactly once.
    expect(t.askWhere).toHaveBeenCalledTimes(how.file === false ? 0 : 1);
  });

  it('tells of a download stopped for its size', async () => {
    const t = await setUp({ cancelled: true });
    t.session.emit('Browser.downloadWillBegin', { guid: GUID, suggestedFilename: 'big.bin' });
    // Here the received bytes pass the limit while the total is 0, the reverse of the earlier
    // test, so either figure alone must stop the download.
    t.session.emit('Browser.downloadProgress', { guid: GUID, state: 'inProgress', receivedBytes: MOST_DOWNLOAD_BYTES + 1, totalBytes: 0 });
    await vi.waitFor(() => expect(t.told).toEqual([{ name: 'big.bin', saved: false, reason: TOO_LARGE_REASON }]));
  });

  it('hears nothing more once stopped', async () => {
    const t = await setUp({ cancelled: true });
    // Stopped before any event is sent, so even a complete download must not open the dialog.
    t.downloads.stop();
    t.arrive('sweep.txt');
    await new Promise((r) => setTimeout(r, 20));
    expect(t.askWhere).not.toHaveBeenCalled();
  });
});
