/*
 * Checks when the clear-ups given to whenPageGoes run, using an in-memory host whose pages can be
 * opened, reloaded and closed by hand. Each test makes its own host, so no subscription or
 * clear-up carries over from one test to the next. Mock functions count the runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryHost } from './host/memory-host';
import { whenPageGoes } from './page-gone';

describe('whenPageGoes', () => {
  it('runs a clear-up given twice once per going: after a reload and then a close, twice', () => {
    const host = new MemoryHost();
    const page = host.openPage();
    const clear = vi.fn();
    whenPageGoes(host, page, clear);
    // The same function a second time is held once, so the reload below gives one call, not two.
    whenPageGoes(host, page, clear);
    expect(clear).not.toHaveBeenCalled();
    host.reloadPage(page);
    expect(clear).toHaveBeenCalledTimes(1);
    host.closePage(page);
    expect(clear).toHaveBeenCalledTimes(2);
  });

  it('keeps each page’s clear-ups to that page, and runs every one of them', () => {
    const host = new MemoryHost();
    const first = host.openPage();
    const second = host.openPage();
    const a = vi.fn();
    const b = vi.fn();
    const other = vi.fn();
    whenPageGoes(host, first, a);
    whenPageGoes(host, first, b);
    whenPageGoes(host, second, other);
    host.closePage(first);
    // Both clear-ups of the closed page ran once; the page still open kept its own unrun.
    expect([a.mock.calls.length, b.mock.calls.length, other.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it('runs nothing for a page that opens or comes back, only when it goes', () => {
    const host = new MemoryHost();
    const page = host.openPage();
    const clear = vi.fn();
    whenPageGoes(host, page, clear);
    host.openPage();
    expect(clear).not.toHaveBeenCalled();
  });

  it('runs the other clear-ups when one of them fails', () => {
    const host = new MemoryHost();
    const page = host.openPage();
    const after = vi.fn();
    // Keeps the expected error out of the test output and counts it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    whenPageGoes(host, page, () => {
      throw new Error('broken');
    });
    whenPageGoes(host, page, after);
    host.closePage(page);
    expect(after).toHaveBeenCalledOnce();
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });

  it('listens to each host once however many pages it watches', () => {
    const host = new MemoryHost();
    // The spy must be in place before the first whenPageGoes, which is when the host is subscribed
    // to.
    const onPage = vi.spyOn(host, 'onPage');
    for (let i = 0; i < 3; i++) whenPageGoes(host, host.openPage(), () => undefined);
    expect(onPage).toHaveBeenCalledOnce();
  });
});
