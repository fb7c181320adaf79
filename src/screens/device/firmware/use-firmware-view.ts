// The updater's latest view: every push replaces it, and the one asked for at
// mounting counts only when no push came first, since a push is newer.
import { useEffect, useState } from 'react';
import type { FirmwareView } from '../../../shared/firmware-view';
import type { FirmwareAccess } from '../../context/adapters/firmware-adapter';
import { VIEW_READ_FAILED } from './firmware-messages';

export function useFirmwareView(access: FirmwareAccess): FirmwareView | undefined {
  const [view, setView] = useState<FirmwareView | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let pushed = false;
    const stop = access.subscribe((next) => {
      pushed = true;
      setView(next);
    });
    access.view().then(
      (answer) => {
        if (live && !pushed && 'job' in answer) setView(answer);
      },
      (error: unknown) => {
        if (live) console.error(VIEW_READ_FAILED, error);
      },
    );
    return () => {
      live = false;
      stop();
    };
  }, [access]);
  return view;
}
