// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DRAWER_NOT_SAVED, rememberedOpenState, useRememberedOpen } from '../shared/remembered-open';
import { mount, type Mounted } from '../test-support/mount';
import { WRITE_REFUSED, refuseStorageWrites } from '../test-support/storage-stand-in';
import { DeviceDrawer, type DrawerEdge } from './device-drawer';

let shown: Mounted | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
  // Must come before the clear below: one test replaces localStorage with an object that has only
  // getItem, so the real storage has to be back first.
  vi.unstubAllGlobals();
  localStorage.clear();
});

const KEY = 'test.drawer';

/**
 * The drawer keeps no open state of its own, so this parent holds it and passes it back. The
 * second control inside marks Escape as handled by preventing its default, which is the sign the
 * drawer looks for.
 */
function Held({ edge, keepMounted, startOpen = false }: { edge?: DrawerEdge; keepMounted?: boolean; startOpen?: boolean }) {
  const [open, setOpen] = useState(startOpen);
  return (
    <DeviceDrawer title="Box settings" open={open} onOpenChange={setOpen} edge={edge} keepMounted={keepMounted}>
      <input aria-label="Inside" />
      <button type="button" aria-label="Takes Escape" onKeyDown={(e) => e.key === 'Escape' && e.preventDefault()} />
    </DeviceDrawer>
  );
}

const toggle = (m: Mounted) => m.container.querySelector<HTMLButtonElement>('.device-drawer-toggle')!;
/**
 * The event must bubble to reach the handler on the drawer's section. It must also be cancelable,
 * or preventDefault would do nothing and the drawer couldn't tell that the key was taken.
 */
const escapeOn = async (element: Element) =>
  act(async () => void element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));

describe('a drawer', () => {
  it('opens and closes from its title, its content made only while open', async () => {
    shown = await mount(Held, {});
    expect(toggle(shown).getAttribute('aria-expanded')).toBe('false');
    // While closed, the content is absent rather than hidden, so the lookup finds nothing.
    expect(shown.byLabel('Inside')).toBeNull();
    await shown.click(toggle(shown));
    expect(toggle(shown).getAttribute('aria-expanded')).toBe('true');
    expect(shown.byLabel('Inside')).not.toBeNull();
  });

  // The edge's error flag picks the role: false gives a status, true an alert.
  it.each<[string, DrawerEdge, string]>([
    ['good news', { text: 'Sent 10 kΩ.', error: false }, 'status'],
    ['an error', { text: 'The box refused.', error: true }, 'alert'],
  ])('shows %s on its edge only while closed', async (_name, edge, role) => {
    shown = await mount(Held, { edge });
    expect(shown.container.querySelector(`[role="${role}"]`)?.textContent).toBe(edge.text);
    await shown.click(toggle(shown));
    expect(shown.container.querySelector(`[role="${role}"]`)).toBeNull();
  });

  it('keeps mounted content hidden while closed', async () => {
    shown = await mount(Held, { keepMounted: true });
    // The content is found even though the drawer is closed; it is the body around it that carries
    // the hidden attribute.
    expect(shown.byLabel('Inside')?.closest('.device-drawer-body')?.hasAttribute('hidden')).toBe(true);
  });

  it('closes on Escape from inside and gives the focus to its title', async () => {
    shown = await mount(Held, { startOpen: true });
    await escapeOn(shown.byLabel('Inside')!);
    expect(toggle(shown).getAttribute('aria-expanded')).toBe('false');
    // Closing removes the content the key was pressed in, so the focus needs a place that remains.
    expect(document.activeElement).toBe(toggle(shown));
  });

  it('stays open when something inside took the Escape key', async () => {
    shown = await mount(Held, { startOpen: true });
    await escapeOn(shown.byLabel('Takes Escape')!);
    expect(toggle(shown).getAttribute('aria-expanded')).toBe('true');
  });
});

describe('the remembered open state', () => {
  // The default counts only when nothing is stored: "open" wins over a default of false, and
  // "closed" over true. The match is exact, so "OPEN" reads as closed.
  it.each<[string, string | null, boolean, boolean]>([
    ['nothing stored gives the default', null, true, true],
    ['nothing stored gives the default', null, false, false],
    ['"open" is open', 'open', false, true],
    ['"closed" is closed', 'closed', true, false],
    ['any other text reads as closed', 'OPEN', true, false],
  ])('%s (%s, default %s)', (_name, stored, defaultOpen, expected) => {
    // Null stands for a key that was never written, so nothing is stored for it.
    if (stored !== null) localStorage.setItem(KEY, stored);
    expect(rememberedOpenState(KEY, defaultOpen).open).toBe(expected);
  });

  it('a storage that throws on reading gives the default', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
    });
    expect(rememberedOpenState(KEY, true).open).toBe(true);
  });

  it('stores each change, and a refused write is only logged', async () => {
    // Joins the hook to a real drawer, so a click on the title goes through the same setter that
    // writes to storage.
    function Remembering() {
      const [open, setOpen] = useRememberedOpen(KEY, true);
      return <DeviceDrawer title="Set resistance or temperature" open={open} onOpenChange={setOpen}>{null}</DeviceDrawer>;
    }
    shown = await mount(Remembering, {});
    await shown.click(toggle(shown));
    expect(localStorage.getItem(KEY)).toBe('closed');
    // The first drawer goes before the storage is swapped, so the second mount reads the stored
    // state anew.
    shown.unmount();

    refuseStorageWrites({ [KEY]: 'closed' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    shown = await mount(Remembering, {});
    expect(toggle(shown).getAttribute('aria-expanded')).toBe('false');
    await shown.click(toggle(shown));
    // The drawer opens all the same: a refused write costs the memory of the change, not the
    // change itself.
    expect(toggle(shown).getAttribute('aria-expanded')).toBe('true');
    expect(warn).toHaveBeenCalledWith(DRAWER_NOT_SAVED, WRITE_REFUSED);
  });
});
