// The calibrations saved in a batch, as the Batches tab lists them: all of
// the batch's, or one serial's.
import { useEffect, useState } from 'react';
import type { BackupEntry } from '@emvaric/calibration';
import type { BenchContext } from './bench-types';
import * as say from './batches-messages';

/**
 * The saved calibrations of a batch, or of one serial in it, asked again
 * whenever `asked` changes. A failed listing has words of its own: the
 * request guard's general sentence would hide which list failed.
 */
export function useBackupList(bench: BenchContext, batchId: string, serial: string | undefined, asked: unknown): BackupEntry[] | undefined {
  const [saved, setSaved] = useState<BackupEntry[] | undefined>(undefined);
  const { api, notify } = bench;
  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        const list = await (serial === undefined ? api.listBackups(batchId) : api.listBackups(batchId, serial));
        if (current) setSaved(Array.isArray(list) ? list : []);
      } catch (error) {
        if (!current) return;
        console.error(say.LIST_BACKUPS_FAILED_LOG, error);
        notify(say.LIST_BACKUPS_FAILED, 'err');
        setSaved(undefined);
      }
    })();
    return () => {
      current = false;
    };
  }, [api, notify, batchId, serial, asked]);
  return saved;
}
