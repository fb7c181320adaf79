// The box's keypad as the box has it: quick keys, setup keys, the number
// block and the side column with the tall enter key. The menu key and the
// knob work only on the box, so they are not here. The caller says what a
// key does and what it is called, so the idle panel can give its own.
import { FRONT_PANEL_KEYS, type FrontPanelKey } from '@emvaric/protocol';
import { ENTER_ABOVE, NUMBER_KEYS, QUICK_KEYS, SETUP_KEYS, SIDE_KEYS, TABLE_KEY_LABEL, noKey } from './front-panel-messages';

/**
 * The table key presses nothing on the box, so it carries no key code: `onPress` is the caller's
 * own action. `expanded` becomes `aria-expanded`, and while `disabled` is true the browser ignores
 * the press.
 */
export interface TableKey {
  readonly label: string;
  readonly expanded: boolean;
  readonly disabled: boolean;
  onPress(): void;
}

export interface FrontPanelKeypadProps {
  onKey(code: number): void;
  keyLabel(code: number): string;
  readonly table: TableKey;
}

/**
 * Throws on a code missing from `FRONT_PANEL_KEYS`. The keypad looks its codes up while it
 * renders, so a wrong number in the lists below stops the render instead of drawing a key with no
 * words.
 */
export function frontPanelKey(code: number): FrontPanelKey {
  const key = FRONT_PANEL_KEYS.find((candidate) => candidate.code === code);
  if (key === undefined) throw new Error(noKey(code));
  return key;
}

/**
 * Codes stand in the order the keys are drawn, so reordering a list moves keys on the screen
 * without changing what they send.
 */
const QUICK = [10, 11, 12, 13];
/**
 * A digit's code is the digit itself: Digit 4 sends 4. The stylesheet decides how many keys stand
 * in a row.
 */
const NUMBERS = [7, 8, 9, 4, 5, 6, 1, 2, 3, 0, 21, 22];
const SIDE = [23, 18, 17];
const I_SET = 19;
const STEP = 20;
const OPEN = 14;
const ENTER = 24;
/**
 * Also listed in `NUMBERS`, which draws it; this constant only picks the smaller key class there,
 * so both places must keep the same code.
 */
const THOUSANDS = 22;

interface KeyProps {
  readonly code: number;
  readonly props: FrontPanelKeypadProps;
  readonly className: string;
  /** Printed over the key rather than on it. */
  readonly above?: string;
  /**
   * Printed on the key. Left out, the face is an empty string and the button still has its spoken
   * name.
   */
  readonly face?: string;
}

/**
 * Both printed texts are hidden from assistive technology, so the button's only name is
 * `keyLabel(code)` and the printed word is not read out a second time.
 */
function Key({ code, props, className, above, face }: KeyProps) {
  return (
    <div className="fp-key-cell">
      {above !== undefined && (
        <span className="fp-key-above" aria-hidden="true">
          {above}
        </span>
      )}
      <button type="button" className={className} aria-label={props.keyLabel(code)} onClick={() => props.onKey(code)}>
        <span aria-hidden="true">{face ?? ''}</span>
      </button>
    </div>
  );
}

export function FrontPanelKeypad(props: FrontPanelKeypadProps) {
  const { table } = props;
  // The printed word comes from the key list, while the spoken name comes from the caller through
  // `keyLabel`; the two may differ for one code.
  const label = (code: number) => frontPanelKey(code).label;
  return (
    <div className="fp-keypad">
      <div className="fp-keypad-main">
        <div role="group" aria-label={QUICK_KEYS} className="fp-key-row">
          {QUICK.map((code) => (
            <Key key={code} code={code} props={props} className="fp-key fp-key--quick" above={label(code)} />
          ))}
        </div>
        <div role="group" aria-label={SETUP_KEYS} className="fp-key-row">
          <Key code={I_SET} props={props} className="fp-key fp-key--setup" above={label(I_SET)} />
          <Key code={STEP} props={props} className="fp-key fp-key--setup" above={label(STEP)} />
          <div className="fp-key-cell">
            <span className="fp-key-above" aria-hidden="true">
              {TABLE_KEY_LABEL}
            </span>
            <button
              type="button"
              className="fp-key fp-key--setup"
              aria-label={table.label}
              aria-expanded={table.expanded}
              disabled={table.disabled}
              onClick={table.onPress}
            >
              <span aria-hidden="true" />
            </button>
          </div>
          <Key code={OPEN} props={props} className="fp-key fp-key--setup" above={label(OPEN)} />
        </div>
        <div role="group" aria-label={NUMBER_KEYS} className="fp-key-grid">
          {NUMBERS.map((code) => (
            <Key key={code} code={code} props={props} className={code === THOUSANDS ? 'fp-key fp-key--small' : 'fp-key'} face={label(code)} />
          ))}
        </div>
      </div>
      <div role="group" aria-label={SIDE_KEYS} className="fp-key-column">
        {SIDE.map((code) => (
          <Key key={code} code={code} props={props} className="fp-key fp-key--side" above={label(code)} />
        ))}
        <Key code={ENTER} props={props} className="fp-key fp-key--enter" above={ENTER_ABOVE} face={label(ENTER)} />
      </div>
    </div>
  );
}
