import { shortestNumber } from '@emvaric/protocol';
import type { Sensor } from './sensor';

/** Ohms in Ω, kΩ or MΩ, the number in its shortest form: 2252 gives "2.252 kΩ". */
export function compactOhms(ohms: number): string {
  if (ohms >= 1_000_000) return `${shortestNumber(ohms / 1_000_000)} MΩ`;
  if (ohms >= 1000) return `${shortestNumber(ohms / 1000)} kΩ`;
  return `${shortestNumber(ohms)} Ω`;
}

/** A sensor's nominal resistance with the condition it holds at: "10 kΩ at 25 °C", "100 kΩ total". */
export function formatNominal(sensor: Sensor): string {
  const ohms = compactOhms(sensor.nominalOhms);
  if (sensor.quantity === 'position') return `${ohms} total`;
  if (sensor.quantity === 'strain') return `${ohms} at rest`;
  return `${ohms} ${sensor.type === 'NTC' ? 'at 25 °C' : 'at 0 °C'}`;
}
