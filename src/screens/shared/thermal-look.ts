// The look of a temperature slider: a track coloured from cold blue through
// grey to hot red, the thumb's colour, frost and glow strengths, and the
// stretches of the track to mark (freezing, too hot to touch, boiling, the
// draper point where things glow).
import type { ThermalBand, ThermalBandKind } from '@emvaric/ui';
import { fromCelsius, toCelsius, type TemperatureScale } from './temperature-units';

/** Colours by temperature in °C, rising. */
export const THERMAL_STOPS: readonly { readonly celsius: number; readonly colour: string }[] = Object.freeze([
  { celsius: -80, colour: '1d3fbf' },
  { celsius: -20, colour: '2f7bea' },
  { celsius: 0, colour: '5fb0ff' },
  { celsius: 25, colour: 'c9cdd2' },
  { celsius: 60, colour: 'f2a94a' },
  { celsius: 100, colour: 'ff5a2e' },
  { celsius: 200, colour: 'e8261c' },
  { celsius: 400, colour: 'b3120f' },
]);

/** Where each heat zone starts, in °C, in order. */
export const HEAT_ZONES: readonly { readonly kind: ThermalBandKind; readonly from: number }[] = Object.freeze([
  { kind: 'touch', from: 60 },
  { kind: 'boiling', from: 100 },
  { kind: 'draper', from: 525 },
]);

const TRACK_STOPS = 16;

/** The whole look; the UI kit's thermal frame draws its track, thumb and bands. */
export interface ThermalLook {
  /** A CSS gradient of 16 colour stops from the low end to the high end, each at its percent with one decimal. */
  readonly track: string;
  readonly thumb: string;
  readonly frost: number;
  readonly glow: number;
  readonly fill: number;
  readonly bands: readonly ThermalBand[];
}

const hexColour = (channels: readonly number[]): string =>
  `#${channels.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

const channelsOf = (colour: string): number[] => [0, 2, 4].map((i) => parseInt(colour.slice(i, i + 2), 16));

export function thermalColour(celsius: number): string {
  const first = THERMAL_STOPS[0]!;
  const last = THERMAL_STOPS[THERMAL_STOPS.length - 1]!;
  if (!(celsius > first.celsius)) return `#${first.colour}`;
  if (celsius >= last.celsius) return `#${last.colour}`;
  const upper = THERMAL_STOPS.findIndex((stop) => stop.celsius >= celsius);
  const a = THERMAL_STOPS[upper - 1]!;
  const b = THERMAL_STOPS[upper]!;
  const fraction = (celsius - a.celsius) / (b.celsius - a.celsius);
  const from = channelsOf(a.colour);
  const to = channelsOf(b.colour);
  return hexColour(from.map((c, i) => c + (to[i]! - c) * fraction));
}

export interface ThermalSlider {
  readonly min: number;
  readonly max: number;
  readonly value: number;
  /** The slider's unit; temperatures are in it unless said to be in °C. */
  readonly unit: TemperatureScale;
}

export function thermalLook({ min, max, value, unit }: ThermalSlider): ThermalLook {
  const low = Math.min(min, max);
  const high = Math.max(min, max);
  const stops = Array.from({ length: TRACK_STOPS }, (_, i) => {
    const share = i / (TRACK_STOPS - 1);
    return `${thermalColour(toCelsius(low + (high - low) * share, unit))} ${(share * 100).toFixed(1)}%`;
  });
  const track = `linear-gradient(to right, ${stops.join(', ')})`;
  const t = toCelsius(value, unit);
  const frost = t < 0 ? Math.min(1, 0.35 + (0.65 * -t) / 40) : 0;
  const glow = t > 100 ? Math.min(1, 0.3 + (0.7 * (t - 100)) / 200) : 0;

  const position = (temperature: number): number =>
    high > low ? Math.min(1, Math.max(0, (temperature - low) / (high - low))) : 0;
  const positionOfCelsius = (celsius: number): number => position(fromCelsius(celsius, unit));

  const candidates: ThermalBand[] = [];
  if (t < 0) {
    candidates.push({ kind: 'freeze', from: position(value), to: positionOfCelsius(0) });
  } else {
    HEAT_ZONES.forEach((zone, i) => {
      if (!(t > zone.from)) return;
      const next = HEAT_ZONES[i + 1];
      const end = next === undefined ? t : Math.min(t, next.from);
      candidates.push({ kind: zone.kind, from: positionOfCelsius(zone.from), to: positionOfCelsius(end) });
    });
  }

  return {
    track,
    thumb: thermalColour(t),
    frost,
    glow,
    fill: position(value),
    bands: candidates.filter((band) => band.to > band.from),
  };
}
