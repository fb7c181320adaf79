// The °C/°F switch: two buttons, the current unit's pressed. Pressing the
// current one calls back too, so a screen can treat it as "show in °C" again.
import './styles/unit-toggle.css';

export type TemperatureUnit = 'C' | 'F';

export const TEMPERATURE_UNIT = 'Temperature unit';
const UNITS: ReadonlyArray<{ unit: TemperatureUnit; text: string }> = [
  { unit: 'C', text: '°C' },
  { unit: 'F', text: '°F' },
];

export interface UnitToggleProps {
  readonly unit: TemperatureUnit;
  readonly onChange: (unit: TemperatureUnit) => void;
}

export function UnitToggle({ unit, onChange }: UnitToggleProps) {
  return (
    <div className="kit-unit-toggle" role="group" aria-label={TEMPERATURE_UNIT}>
      {UNITS.map((choice) => (
        <button key={choice.unit} type="button" aria-pressed={choice.unit === unit} onClick={() => onChange(choice.unit)}>
          {choice.text}
        </button>
      ))}
    </div>
  );
}
