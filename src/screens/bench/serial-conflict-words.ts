// The title and sentence the serial-conflict alert gives each kind of conflict. Pure.
import type { SerialConflict } from '@emvaric/calibration';
import * as say from './batches-messages';

export function serialConflictWords(conflict: SerialConflict): { title: string; sentence: string } {
  switch (conflict.kind) {
    case 'differs':
      return { title: say.DIFFERS_TITLE, sentence: say.differsText(conflict.boxSerial ?? '', conflict.serial) };
    case 'unreadable':
      return { title: say.UNREADABLE_TITLE, sentence: say.unreadableText(conflict.serial) };
    case 'other-box':
      return { title: say.OTHER_BOX_TITLE, sentence: say.otherBoxText(conflict.serial) };
  }
}
