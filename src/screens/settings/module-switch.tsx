// One module's on and off switch: a button with the switch role, named by
// the module, showing a lamp and its state in words.
export const ON = 'On';
export const OFF = 'Off';

export interface ModuleSwitchProps {
  readonly label: string;
  readonly on: boolean;
  readonly onChange: (on: boolean) => void;
}

export function ModuleSwitch({ label, on, onChange }: ModuleSwitchProps) {
  return (
    <button type="button" role="switch" aria-checked={on} aria-label={label} className="module-switch" onClick={() => onChange(!on)}>
      <span className="module-switch-lamp" aria-hidden="true" />
      <span aria-hidden="true">{on ? ON : OFF}</span>
    </button>
  );
}
