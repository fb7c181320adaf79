/**
 * The simulated box's front panel: the screen shown, the number half typed,
 * and the named effects of key presses. It acts on the box only through the
 * five operations of `MockPanelBox`; everything else done at the panel is
 * only noted as an effect. It draws nothing and keeps no timers.
 *
 * The simulated box hands it key codes (`press`), puts it on a screen
 * (`show`), and tells it when the output changed from outside
 * (`valueChangedElsewhere`), so that a value sent over the line throws away
 * a half-typed number as on the box.
 */
import { QUICK_KEYS } from '../memory/memory-slots';
import { parseResistance } from '../values/values';

/** What the panel may do to the box. */
export interface MockPanelBox {
  /** Keep the number taken in stored value `letter` (a digit, or A to D). */
  store(letter: string): void;
  /** Put stored value `letter` on the output. */
  recall(letter: string): void;
  /** A value typed at the panel, in ohms. */
  setValue(ohms: number): void;
  /** The open key. */
  toggleOpen(): void;
  /** A settings reset confirmed at the panel. */
  resetSettings(): void;
}

export const PANEL_SCREENS = [
  'main',
  'menu',
  'settings',
  'about',
  'are-you-sure',
  'reset-message',
  'calibrate',
  'configure',
  'contrast',
  'std-values',
  'table',
] as const;
export type PanelScreen = (typeof PANEL_SCREENS)[number];

export const PANEL_MODES = ['normal', 'store', 'recall', 'volts', 'step'] as const;
export type PanelMode = (typeof PANEL_MODES)[number];

export const PANEL_EFFECTS = [
  'settings-reset',
  'calibration-entry-taken',
  'auto-off-changed',
  'contrast-saved',
  'step-saved',
  'table-selected',
  'memory-stored',
  'memory-recalled',
  'volts-saved',
] as const;
export type PanelEffect = (typeof PANEL_EFFECTS)[number];

/** Keys by code other than the digits and the quick keys; codes 15, 16 and 25 on have no name. */
const NAMED_KEYS: Readonly<Record<number, string>> = Object.freeze({
  14: 'open',
  17: 'recall',
  18: 'store',
  19: 'volts',
  20: 'step',
  21: '.',
  22: 'thousands',
  23: 'back',
  24: 'enter',
});

/** The key's name: "0" to "9", "A" to "D", or a named key; undefined for a code that is no key. */
export function keyName(code: number): string | undefined {
  if (Number.isInteger(code) && code >= 0 && code <= 9) return String(code);
  const quick = QUICK_KEYS.find((slot) => slot.code === code);
  if (quick) return quick.letter;
  return Object.hasOwn(NAMED_KEYS, code) ? NAMED_KEYS[code] : undefined;
}

const isDigit = (key: string | undefined): key is string => key !== undefined && /^[0-9]$/.test(key);
const isQuickKey = (key: string | undefined): key is string =>
  key !== undefined && QUICK_KEYS.some((slot) => slot.letter === key);

/** What the panel shows to whoever inspects the simulated box. */
export interface MockPanelState {
  readonly screen: PanelScreen;
  readonly typed: string;
  readonly panelEffects: readonly PanelEffect[];
}

export class MockPanel {
  private readonly box: MockPanelBox;
  private current: PanelScreen = 'main';
  private mode: PanelMode = 'normal';
  private entry = '';
  private readonly effects: PanelEffect[] = [];
  private readonly screens: Readonly<Record<PanelScreen, (key: string | undefined) => void>>;

  constructor(box: MockPanelBox) {
    this.box = box;
    this.screens = {
      main: (key) => this.onMain(key),
      menu: (key) => {
        const next: Readonly<Record<string, PanelScreen>> = {
          '1': 'std-values',
          '2': 'configure',
          '3': 'calibrate',
          '4': 'settings',
        };
        this.current = (key !== undefined && next[key]) || 'main';
      },
      settings: (key) => {
        this.current = key === '1' ? 'about' : key === '3' || key === '4' ? 'are-you-sure' : 'main';
      },
      about: () => {
        this.current = 'main';
      },
      'are-you-sure': (key) => {
        if (key !== '1') {
          this.current = 'settings';
          return;
        }
        this.effects.push('settings-reset');
        this.box.resetSettings();
        this.current = 'reset-message';
      },
      // The panel stays here whatever is pressed.
      'reset-message': () => {},
      calibrate: (key) => {
        if (this.typeKey(key)) return;
        if (key !== 'enter') return;
        if (this.entry !== '') this.effects.push('calibration-entry-taken');
        this.entry = '';
      },
      configure: (key) => {
        if (key === '1') this.current = 'contrast';
        else if (key === '4') {
          this.effects.push('auto-off-changed');
          this.current = 'main';
        }
      },
      contrast: () => {
        this.effects.push('contrast-saved');
        this.current = 'main';
      },
      'std-values': () => {
        this.effects.push('step-saved');
        this.current = 'main';
      },
      table: (key) => {
        // Only noted: the box's active table does not change.
        if (isDigit(key)) {
          this.effects.push('table-selected');
          return;
        }
        this.current = 'main';
        this.onMain(key);
      },
    };
  }

  get screen(): PanelScreen {
    return this.current;
  }

  get typed(): string {
    return this.entry;
  }

  get panelEffects(): readonly PanelEffect[] {
    return [...this.effects];
  }

  /** The main screen's mode. */
  get mainMode(): PanelMode {
    return this.mode;
  }

  /** A copy, detached from the panel. */
  get state(): MockPanelState {
    return { screen: this.current, typed: this.entry, panelEffects: [...this.effects] };
  }

  /** Puts the panel on a screen; showing the main screen also resets it. */
  show(screen: PanelScreen): void {
    if (!(PANEL_SCREENS as readonly string[]).includes(screen)) throw new Error(`Unknown panel screen: ${String(screen)}`);
    this.current = screen;
    if (screen === 'main') this.resetMain();
  }

  /** A key press, handled by the screen shown. */
  press(code: number): void {
    this.screens[this.current](keyName(code));
  }

  /** What the output shows was changed by a command or a reload: a half-typed number is thrown away. */
  valueChangedElsewhere(): void {
    this.resetMain();
  }

  private resetMain(): void {
    this.mode = 'normal';
    this.entry = '';
  }

  /** Adds the key to the entry; true when the entry changed. */
  private typeKey(key: string | undefined): boolean {
    if (isDigit(key) || key === '.') {
      this.entry += key;
      return true;
    }
    if (this.entry === '') return false;
    if (key === 'back') {
      this.entry = this.entry.slice(0, -1);
      return true;
    }
    if (key === 'thousands') {
      this.entry += '000';
      return true;
    }
    return false;
  }

  private onMain(key: string | undefined): void {
    if (this.mode === 'store' && isDigit(key)) {
      this.box.store(key);
      this.effects.push('memory-stored');
      return this.resetMain();
    }
    if (this.mode === 'store' && isQuickKey(key)) {
      this.box.store(key);
      return this.resetMain();
    }
    if (this.mode === 'recall' && isDigit(key)) {
      this.box.recall(key);
      this.effects.push('memory-recalled');
      return this.resetMain();
    }
    if (isQuickKey(key)) {
      this.box.recall(key);
      return this.resetMain();
    }
    if (this.typeKey(key)) return;
    this.onMainCommand(key);
  }

  private onMainCommand(key: string | undefined): void {
    const typed = this.entry !== '';
    if ((key === 'enter' || key === 'store') && this.mode === 'normal' && typed) {
      const parsed = parseResistance(this.entry);
      this.resetMain();
      // A lone point or a second point reads as no number: the entry is thrown away and nothing is set.
      if (!parsed.ok) return;
      this.box.setValue(parsed.ohms);
      // The next key chooses where the value just set is stored.
      if (key === 'store') this.mode = 'store';
      return;
    }
    if (key === 'store' || key === 'recall') {
      this.mode = this.mode === key ? 'normal' : key;
      return;
    }
    if (key === 'enter' && typed) {
      this.effects.push(this.mode === 'volts' ? 'volts-saved' : 'step-saved');
      return this.resetMain();
    }
    if (key === 'volts' || key === 'step') {
      this.entry = '';
      this.mode = key;
      return;
    }
    if (key === 'open') {
      this.box.toggleOpen();
      this.entry = '';
      return;
    }
    this.resetMain();
  }
}
