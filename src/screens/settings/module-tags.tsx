// What a module may do, as tags: its caution marks, its access to the box,
// and when it arrives if it is not built yet.
import type { AccessLevel, ModuleInfo } from '@emvaric/module-system';

/**
 * The Record type makes the compiler ask for an entry per access level, so a new level needs a
 * decision here; undefined means no tag.
 */
export const ACCESS_LABELS: Readonly<Record<AccessLevel, string | undefined>> = {
  none: undefined,
  'changes-output': 'Changes the output',
  'writes-tables': 'Writes to the box',
  'writes-calibration': 'Writes calibration',
  'writes-firmware': 'Replaces firmware',
};

export const EXPERIMENTAL = 'Experimental';
export const NEEDS_NEW_FIRMWARE = 'Needs new firmware';
/**
 * Ends in a space because the milestone is joined straight on: "M9" gives "Arrives M9".
 */
export const ARRIVES = 'Arrives ';

/**
 * The compiler does not check this set against the labels: a level left out of it gets the plain
 * 'access' look.
 */
const WRITING: ReadonlySet<AccessLevel> = new Set(['writes-tables', 'writes-calibration', 'writes-firmware']);

type TagKind = 'caution' | 'access' | 'writing' | 'quiet';

export function ModuleTags({ module }: { readonly module: ModuleInfo }) {
  // Push order is the order shown. The text is also the list key, so one module's tags must differ
  // in their text.
  const tags: { text: string; kind: TagKind }[] = [];
  if (module.status === 'experimental') tags.push({ text: EXPERIMENTAL, kind: 'caution' });
  if (module.needsNewFirmware) tags.push({ text: NEEDS_NEW_FIRMWARE, kind: 'caution' });
  const access = ACCESS_LABELS[module.access];
  if (access !== undefined) tags.push({ text: access, kind: WRITING.has(module.access) ? 'writing' : 'access' });
  if (module.status === 'planned') tags.push({ text: ARRIVES + module.milestone, kind: 'quiet' });
  if (tags.length === 0) return null;
  return (
    <ul className="module-tags">
      {tags.map((tag) => (
        <li key={tag.text} className={`module-tag module-tag-${tag.kind}`}>
          {tag.text}
        </li>
      ))}
    </ul>
  );
}
