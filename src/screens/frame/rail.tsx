// The rail: the product's wordmark and the main navigation, Settings apart at the foot.
import type { ModuleInfo } from '@emvaric/module-system';
import { DEVICE_LABEL, MAIN_NAVIGATION, PRODUCT_NAME, SETTINGS_LABEL, WORDMARK_SPOKEN, WORDMARK_WORD } from './frame-messages';

/**
 * Draws the side navigation as two lists: the device entry with one entry per module after it, in
 * the order given, and a second list for Settings. Nothing is remembered here: `shown` says which
 * page is current, and a press only hands a page name to `onOpen`, so the mark moves once the
 * caller passes a new `shown`. Module ids share one set of names with the fixed pages `device` and
 * `settings`, and must differ from both.
 */
export interface RailProps {
  readonly menu: readonly ModuleInfo[];
  readonly shown: string;
  readonly onOpen: (page: string) => void;
}

/**
 * The mark needs an exact match of `page` and `shown`; otherwise `undefined` leaves the attribute
 * out altogether.
 */
function RailEntry({ page, label, shown, onOpen }: { page: string; label: string; shown: string; onOpen: (page: string) => void }) {
  return (
    <li>
      <button type="button" className="rail-entry" aria-current={page === shown ? 'page' : undefined} onClick={() => onOpen(page)}>
        {label}
      </button>
    </li>
  );
}

export function Rail({ menu, shown, onOpen }: RailProps) {
  return (
    <aside className="rail">
      <div className="wordmark" role="img" aria-label={WORDMARK_SPOKEN}>
        <span className="wordmark-product" aria-hidden="true">
          {PRODUCT_NAME}
        </span>
        <span className="wordmark-word" aria-hidden="true">
          {WORDMARK_WORD}
        </span>
      </div>
      <nav aria-label={MAIN_NAVIGATION} className="rail-nav">
        <ul className="rail-list">
          <RailEntry page="device" label={DEVICE_LABEL} shown={shown} onOpen={onOpen} />
          {menu.map((m) => (
            <RailEntry key={m.id} page={m.id} label={m.name} shown={shown} onOpen={onOpen} />
          ))}
        </ul>
        <ul className="rail-list rail-foot">
          <RailEntry page="settings" label={SETTINGS_LABEL} shown={shown} onOpen={onOpen} />
        </ul>
      </nav>
    </aside>
  );
}
