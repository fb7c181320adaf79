// A sensor curve drawn with uPlot: ohms against x, linear or on decades, with
// a ringed marker point and a tooltip. The chart is built again only when the
// curve or its axis changes; a new marker only redraws it.
import { formatOhms } from '@emvaric/protocol';
import { useEffect, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { CurveMarker, CurvePoint } from '../curve-point';
import { curveTooltip } from './curve-tooltip';
import { decadeSplits } from './decade-splits';
import { readPlotTheme, type PlotTheme } from './plot-theme';
import '../styles/curve-plot.css';

export const PLOT_HEIGHT = 240;
const Y_AXIS_WIDTH = 74;
const MARKER_HALO_RADIUS = 7;
const MARKER_DOT_RADIUS = 3.5;

export interface CurvePlotProps {
  /** The curve, x rising. */
  readonly points: readonly CurvePoint[];
  readonly xLabel: string;
  /** Shown after x in the tooltip. */
  readonly xUnit: string;
  /** The plot's accessible name; the plot is one image to assistive technology. */
  readonly description: string;
  readonly marker?: CurveMarker | null;
  readonly logarithmic: boolean;
}

export function CurvePlot({ points, xLabel, xUnit, description, marker, logarithmic }: CurvePlotProps) {
  const host = useRef<HTMLDivElement>(null);
  const chart = useRef<uPlot | null>(null);
  // Read in the draw hook, so a new marker needs no new chart.
  const markerNow = useRef(marker);
  markerNow.current = marker;

  // The colours are read when the chart is made, so a change of theme makes it again.
  const themeName = usePageTheme();

  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    const theme = readPlotTheme(element);
    const made = new uPlot(chartOptions({ points, xLabel, xUnit, logarithmic, theme, width: element.clientWidth, marker: () => markerNow.current }), curveData(points), element);
    chart.current = made;
    // A canvas asks for no font itself: load the axis faces, then draw again in them.
    let live = true;
    Promise.all([document.fonts.load(`11px ${theme.dataFont}`, '0.1 kΩ'), document.fonts.load(`11px ${theme.uiFont}`, xLabel)])
      .then(() => live && made.redraw(false, true))
      .catch(() => {});
    const watch = new ResizeObserver(() => {
      if (element.clientWidth > 0 && element.clientWidth !== made.width) made.setSize({ width: element.clientWidth, height: PLOT_HEIGHT });
    });
    watch.observe(element);
    return () => {
      live = false;
      watch.disconnect();
      made.destroy();
      if (chart.current === made) chart.current = null;
    };
  }, [points, xLabel, xUnit, logarithmic, themeName]);

  useEffect(() => {
    chart.current?.redraw(false, false);
  }, [marker?.x, marker?.ohms]);

  return <div ref={host} className="kit-curve-plot" role="img" aria-label={description} />;
}

/** The page's theme, as the root element names it, followed as it changes. */
function usePageTheme(): string | undefined {
  const [name, setName] = useState(() => document.documentElement.dataset.theme);
  useEffect(() => {
    const root = document.documentElement;
    const watch = new MutationObserver(() => setName(root.dataset.theme));
    watch.observe(root, { attributes: true, attributeFilter: ['data-theme'] });
    return () => watch.disconnect();
  }, []);
  return name;
}

function curveData(points: readonly CurvePoint[]): uPlot.AlignedData {
  return [points.map((p) => p.x), points.map((p) => p.ohms)];
}

interface ChartInput {
  readonly points: readonly CurvePoint[];
  readonly xLabel: string;
  readonly xUnit: string;
  readonly logarithmic: boolean;
  readonly theme: PlotTheme;
  readonly width: number;
  readonly marker: () => CurveMarker | null | undefined;
}

function chartOptions({ points, xLabel, xUnit, logarithmic, theme, width, marker }: ChartInput): uPlot.Options {
  const splits = logarithmic ? decadeSplits(points.map((p) => p.ohms)) : [];
  const axisLook = {
    stroke: theme.axisText,
    font: `11px ${theme.dataFont}`,
    grid: { stroke: theme.hairline, width: 1 },
    ticks: { stroke: theme.hairline, width: 1, size: 4 },
  };
  return {
    width,
    height: PLOT_HEIGHT,
    legend: { show: false },
    cursor: { x: true, y: false, points: { size: 8 }, drag: { x: false, y: false, setScale: false } },
    scales: {
      x: { time: false },
      y: logarithmic && splits.length > 0 ? { distr: 3, log: 10, range: () => [splits[0]!, splits.at(-1)!] } : {},
    },
    axes: [
      { ...axisLook, label: xLabel, labelSize: 22, labelFont: `11px ${theme.uiFont}` },
      {
        ...axisLook,
        size: Y_AXIS_WIDTH,
        values: (_chart, ticks) => ticks.map((tick) => formatOhms(tick)),
        ...(logarithmic ? { splits: () => splits } : {}),
      },
    ],
    series: [{}, { stroke: theme.curve, width: 2, points: { show: false } }],
    hooks: { draw: [(chart) => drawMarker(chart, marker(), theme)] },
    plugins: [curveTooltip(xUnit)],
  };
}

/** A disc in the inset-panel colour under a dot in the curve colour, where the marker is. */
function drawMarker(chart: uPlot, marker: CurveMarker | null | undefined, theme: PlotTheme): void {
  if (!marker) return;
  const ratio = window.devicePixelRatio || 1;
  const left = chart.valToPos(marker.x, 'x', true);
  const top = chart.valToPos(marker.ohms, 'y', true);
  if (!Number.isFinite(left) || !Number.isFinite(top)) return;
  const { ctx } = chart;
  ctx.save();
  ctx.beginPath();
  ctx.arc(left, top, MARKER_HALO_RADIUS * ratio, 0, 2 * Math.PI);
  ctx.fillStyle = theme.panelInset;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(left, top, MARKER_DOT_RADIUS * ratio, 0, 2 * Math.PI);
  ctx.fillStyle = theme.curve;
  ctx.fill();
  ctx.restore();
}
