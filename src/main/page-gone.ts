// Ties state that only a page can end (a flag it set, a job it marked) to that
// page's life: the clear-up runs each time the page's state goes — it starts
// loading anew, its process goes, or it is closed. The host tells all three
// as the page's connection going.
import type { Host, HostPage } from './host/host';

type PageHost = Pick<Host, 'onPage'>;
type Clear = () => void;

export const CLEAR_FAILED = 'A page’s clear-up failed:';

// Per host: the clear-ups of each page. Weak on the page, so a page that is
// gone for good takes its clear-ups with it.
const watches = new WeakMap<PageHost, WeakMap<HostPage, Set<Clear>>>();

function watchOf(host: PageHost): WeakMap<HostPage, Set<Clear>> {
  let byPage = watches.get(host);
  if (byPage) return byPage;
  const made = new WeakMap<HostPage, Set<Clear>>();
  byPage = made;
  watches.set(host, made);
  host.onPage((page, change) => {
    if (change !== 'gone') return;
    for (const clear of [...(made.get(page) ?? [])]) {
      // One faulty clear-up must not keep the others from running.
      try {
        clear();
      } catch (error) {
        console.error(CLEAR_FAILED, error);
      }
    }
  });
  return made;
}

/**
 * Runs `clear` once for each later time the page's state goes. The same
 * function given again for the same page adds nothing; `clear` must be safe
 * to run more than once (a reload and then a close both run it).
 */
export function whenPageGoes(host: PageHost, page: HostPage, clear: Clear): void {
  const byPage = watchOf(host);
  let clears = byPage.get(page);
  if (!clears) {
    clears = new Set();
    byPage.set(page, clears);
  }
  clears.add(clear);
}
