// The sensor's curve on the instrument graph, x in the unit shown, with the
// typed value marked at its ohms.
import { formatOhms, toSignificant } from '@emvaric/protocol';
import { celsiusToFahrenheit, type Curve, type Sensor } from '@emvaric/tables';
import { useMemo } from 'react';
import { InstrumentGraph, type GraphSeries, type ReadoutTexts } from '../instrument';
import { CURVE_LOADING, curveMarked, curveOf, GRAPH_TITLE } from './page-text';
import { GRAPH_DIGITS, significant, twoPlaces } from './temperature-rules';

export interface MarkedPoint {
  /** As typed, in the unit shown. */
  readonly x: number;
  /**
   * Drawn as the marker's height as it stands; it is not looked up on the curve here.
   */
  readonly ohms: number;
}

export interface TemperatureGraphProps {
  readonly sensor: Sensor;
  readonly curve: Curve | undefined;
  readonly fahrenheit: boolean;
  readonly unit: string;
  readonly marked: MarkedPoint | undefined;
  /**
   * Replaces the loading text when the graph is empty.
   */
  readonly problem: string | undefined;
}

export function TemperatureGraph({ sensor, curve, fahrenheit, unit, marked, problem }: TemperatureGraphProps) {
  // Curve points are in Celsius for temperature sensors, so 100 becomes 212 when Fahrenheit is
  // shown. The memo leaves out `marked`, so typing a value moves the marker without rebuilding the
  // points. With no curve the series list is empty and the graph has its `empty` text to show.
  const series = useMemo<GraphSeries[]>(() => {
    if (curve === undefined) return [];
    const points = curve.points.map((point) => ({ x: fahrenheit ? celsiusToFahrenheit(point.x) : point.x, y: point.ohms }));
    return [{ key: 'curve', label: sensor.name, style: 'draft', shape: 'line', points }];
  }, [curve, fahrenheit, sensor.name]);

  // Reads the series' points, whose x is already in the shown unit, so converting again here would
  // be wrong.
  const readout = (one: GraphSeries, index: number): ReadoutTexts => {
    const point = one.points[index]!;
    return { head: sensor.name, value: `${twoPlaces(point.x)} ${unit}`, lines: [formatOhms(toSignificant(point.y, GRAPH_DIGITS))] };
  };
  // Describes the graph in words, with the marked value and its ohms when there is one.
  const label = marked ? curveMarked(sensor.name, twoPlaces(marked.x), unit, formatOhms(marked.ohms)) : curveOf(sensor.name);

  return (
    <InstrumentGraph
      title={`${GRAPH_TITLE}${sensor.name}`}
      label={label}
      series={series}
      mainKey="curve"
      x={{ ticks: 'values', format: (value) => `${significant(value, GRAPH_DIGITS)} ${unit}` }}
      y={{ format: formatOhms }}
      marker={marked ? { x: marked.x, y: marked.ohms } : undefined}
      readout={readout}
      empty={problem ?? CURVE_LOADING}
    />
  );
}
