import { roundToPlaces } from './rounding';

// Six decimals, so one value converted shows the same in every feature.
export function celsiusToFahrenheit(celsius: number): number {
  return roundToPlaces((celsius * 9) / 5 + 32, 6);
}

export function fahrenheitToCelsius(fahrenheit: number): number {
  return roundToPlaces(((fahrenheit - 32) * 5) / 9, 6);
}
