// The feature pages' graph, drawn by us in SVG: step or line series to
// scale, a progress marker, a readout by pointer and keys, drag-to-zoom and
// a table view. Colours come from the style sheet by class; nothing here
// writes style markup.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { xDomain, yDomain } from './domains';
import type { GraphMarker, GraphSeries, InstrumentGraphProps, ReadoutTexts } from './graph-types';
import { linePath, stepsPath } from './paths';
import { crossX, keyIndex, nearestIndex, tooltipPlace, TOOLTIP_HEIGHT, TOOLTIP_WIDTH } from './readout';
import { makeScales, MARGIN, type Scales } from './scales';
import { timeTickText } from './sweep-texts';
import { logTicks, niceTicks, timeTicks, xTickCount, yTickCount } from './ticks';
import './instrument-graph.css';

/**
 * These three texts are exported so callers can refer to them. The first two share one button,
 * which names the view a press would switch to.
 */
export const TABLE_LABEL = 'Steps as a table';
export const GRAPH_LABEL = 'Graph';
export const NOTHING_YET = 'Nothing to show yet.';

/** A drag shorter than this is a click, not a zoom. */
const MIN_DRAG_PX = 8;
/** X labels this close to the plot's right edge end at their tick rather than overrun it. */
const RIGHT_EDGE_PX = 30;

const plainNumber = (value: number) => String(value);
/**
 * Used when the caller passes no `readout`. The index must lie within the points; Drawing clamps
 * it before every call.
 */
const defaultReadout = (series: GraphSeries, index: number): ReadoutTexts => {
  const point = series.points[index]!;
  return { head: plainNumber(point.x), value: plainNumber(point.y) };
};

/**
 * The legend swatch and the drawn series both take their classes from here, so their colours
 * agree. A tint of 0 and no tint both add nothing; style `draft` with tint 2 gives `ig-series
 * ig-series--draft ig-tint-2`.
 */
function seriesClass(series: GraphSeries): string {
  const tint = series.tint ? ` ig-tint-${series.tint}` : '';
  return `ig-series ig-series--${series.style}${tint}`;
}

/**
 * Measures the element `box` is attached to, in whole pixels. The size stays 0 by 0 until the
 * first measurement, and the caller draws nothing until both sides are above 0.
 */
function useSize(shown: boolean) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // The effect depends on `shown` because the box leaves the page while the table or the empty
  // text is up. Coming back creates a new element, which has to be measured and observed afresh.
  useEffect(() => {
    const element = box.current;
    if (!shown || !element) return;
    const measure = () => {
      const width = Math.floor(element.clientWidth);
      const height = Math.floor(element.clientHeight);
      // Returning the old object when nothing changed lets React skip a render, so resizes of less
      // than a whole pixel cost nothing.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [shown]);
  return { box, size };
}

/**
 * Shows one of three bodies: the table, the drawing, or the empty text when no series has a point.
 * Switching to the table unmounts Drawing, so its hover and any drag start afresh on return, while
 * the choice of view is kept here.
 */
export function InstrumentGraph(props: InstrumentGraphProps) {
  const { series, table } = props;
  const hasPoints = series.some((one) => one.points.length > 0);
  const main = series.find((one) => one.key === props.mainKey) ?? series[0];
  const [asTable, setAsTable] = useState(false);
  // The wish for a table is kept apart from whether one can be shown. If the table or the points
  // go away the view falls back, and it returns to the table once both are there again.
  const tableShown = asTable && table !== undefined && hasPoints;
  const drawingShown = hasPoints && main !== undefined && !tableShown;
  const { box, size } = useSize(drawingShown);

  return (
    <figure className="ig">
      <figcaption className="ig-caption">
        {props.title ? <span className="ig-title">{props.title}</span> : null}
        {hasPoints ? <Legend series={series} /> : null}
        {props.actions}
        {table && hasPoints ? (
          <button type="button" className="ig-table-button" onClick={() => setAsTable((shown) => !shown)}>
            {tableShown ? GRAPH_LABEL : (props.tableLabel ?? TABLE_LABEL)}
          </button>
        ) : null}
      </figcaption>
      {tableShown ? (
        <div className="ig-table">
          <table>
            <thead>
              <tr>
                {table.columns.map((column, i) => (
                  <th key={i} scope="col">
                    {column}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {table.rows.map((row, r) => (
                <tr key={r}>
                  {row.map((cell, c) => (
                    <td key={c}>{cell}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
          {table.note ? <p className="ig-table-note">{table.note}</p> : null}
        </div>
      ) : drawingShown ? (
        <div ref={box} className="ig-box">
          {size.width > 0 && size.height > 0 ? <Drawing {...props} main={main} width={size.width} height={size.height} /> : null}
        </div>
      ) : !hasPoints ? (
        <p className="ig-empty">{props.empty ?? NOTHING_YET}</p>
      ) : null}
      {props.note ? <p className="ig-note">{props.note}</p> : null}
    </figure>
  );
}

/**
 * Lists every series, including those without points. Series keys serve as React keys here and in
 * the drawing, so they must be unique within a graph.
 */
function Legend({ series }: { series: readonly GraphSeries[] }) {
  return (
    <ul className="ig-legend">
      {series.map((one) => (
        <li key={one.key}>
          <svg className="ig-swatch" width="18" height="8" aria-hidden="true">
            <line className={seriesClass(one)} x1="1" y1="4" x2="17" y2="4" />
          </svg>
          {one.label}
        </li>
      ))}
    </ul>
  );
}

/**
 * `main` is already resolved from `mainKey`, and both sizes are above 0 by the time Drawing is
 * mounted.
 */
interface DrawingProps extends InstrumentGraphProps {
  readonly main: GraphSeries;
  readonly width: number;
  readonly height: number;
}

/**
 * Works out domains and scales on each render, then places everything through them. The view box
 * equals the pixel size, so pointer columns and drawing units are the same thing. Zooming changes
 * nothing in here: the range goes to `onZoom`, and the view moves only when the caller passes a
 * new `x.domain`.
 */
function Drawing(props: DrawingProps) {
  const { main, width, height, series, onZoom, onZoomReset, marker } = props;
  const time = props.x?.ticks === 'time';
  const log = props.y?.log ?? false;
  const xs = xDomain(series, props.x?.domain, time);
  const ys = yDomain(series, props.y?.domain, log);
  const scales = makeScales(width, height, xs, ys, log);
  // The id ends up inside `url(#...)` references, where characters such as colons in React's ids
  // could cause trouble. It keeps the clip paths of several graphs on one page apart.
  const ids = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const svg = useRef<SVGSVGElement>(null);
  const [hover, setHover] = useState<number>();
  // A ref rather than state, because the handlers need the latest position at once and nothing is
  // drawn from it. What is drawn is `band`, set only once the drag is long enough to count.
  const drag = useRef<{ from: number; to: number; pointer: number }>(undefined);
  const [band, setBand] = useState<{ from: number; to: number }>();

  const columnOf = (event: PointerEvent) => event.clientX - (svg.current?.getBoundingClientRect().left ?? 0);

  const onPointerDown = (event: PointerEvent<SVGSVGElement>) => {
    // Only the main button of the primary pointer starts a drag, so a second finger or a right
    // click cannot, and without `onZoom` there is no dragging at all.
    if (!onZoom || event.button !== 0 || !event.isPrimary) return;
    const at = columnOf(event);
    drag.current = { from: at, to: at, pointer: event.pointerId };
    // With the pointer captured, moves and the release still arrive here when the drag runs past
    // the drawing's edge.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<SVGSVGElement>) => {
    const at = columnOf(event);
    // The readout follows any pointer, also during a drag; only the pointer that began the drag
    // stretches the band.
    setHover(nearestIndex(main.points, main.shape, scales.xAt(at)));
    const going = drag.current;
    if (!going || going.pointer !== event.pointerId) return;
    going.to = at;
    // From 100 to 105 is 5 px and shows no band; at 108 it appears. Dragging back under 8 px hides
    // it again, and letting go there zooms nothing.
    setBand(Math.abs(going.to - going.from) >= MIN_DRAG_PX ? { from: going.from, to: going.to } : undefined);
  };
  const endDrag = () => {
    drag.current = undefined;
    setBand(undefined);
  };
  const onPointerUp = (event: PointerEvent<SVGSVGElement>) => {
    const going = drag.current;
    if (!going || going.pointer !== event.pointerId) return;
    going.to = columnOf(event);
    // Clearing first is fine because `going` still holds the drag. The loss of capture that
    // follows a release then finds the ref empty and does nothing.
    endDrag();
    if (Math.abs(going.to - going.from) < MIN_DRAG_PX) return;
    // Sorting the ends makes a leftward drag from 300 to 120 report the same range as one from 120
    // to 300. If both ends come out at the same x, nothing is reported.
    const a = scales.xAt(Math.min(going.from, going.to));
    const b = scales.xAt(Math.max(going.from, going.to));
    if (b > a) onZoom?.(a, b);
  };
  const onKeyDown = (event: KeyboardEvent<SVGSVGElement>) => {
    // With 25 points and the readout on index 20, Page Down asks for 30 and gets 24. Escape gives
    // no index, which hides the readout.
    const moved = keyIndex(event.key, hover, main.points.length);
    if (!moved.handled) return;
    // Only for keys the readout uses: Home or Page Down would otherwise scroll the page as well,
    // while Tab and the rest keep their normal action.
    event.preventDefault();
    setHover(moved.index);
  };

  // One rectangle for both the series' clip path and the height of the zoom band, so the two line
  // up.
  const plot = { x: MARGIN.left, y: MARGIN.top, width: scales.plotWidth, height: scales.plotHeight };
  const progress = marker?.progress === true;
  const markerX = marker ? scales.x(marker.x) : undefined;

  // The hover index can outlive the points it was set for: 40 on a series that has shrunk to 12
  // points becomes 11. The tooltip below clamps the same way, so the spoken text and the visible
  // one describe the same point.
  const spoken = hover !== undefined && main.points.length > 0 ? (props.readout ?? defaultReadout)(main, Math.min(hover, main.points.length - 1)) : undefined;

  return (
    <>
    <svg
      ref={svg}
      className="ig-drawing"
      role="img"
      aria-label={props.label}
      tabIndex={0}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      onKeyDown={onKeyDown}
      onBlur={() => setHover(undefined)}
      onPointerLeave={() => setHover(undefined)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={endDrag}
      onLostPointerCapture={() => drag.current && endDrag()}
      onDoubleClick={() => onZoomReset?.()}
    >
      <defs>
        <clipPath id={`${ids}-plot`}>
          <rect {...plot} />
        </clipPath>
        {progress && markerX !== undefined ? (
          <clipPath id={`${ids}-done`}>
            <rect x={0} y={0} width={Math.max(0, markerX)} height={height} />
          </clipPath>
        ) : null}
      </defs>
      <Axes {...props} scales={scales} xs={xs} ys={ys} time={time} log={log} />
      {band ? (
        <rect className="ig-zoom-band" x={Math.min(band.from, band.to)} y={plot.y} width={Math.abs(band.to - band.from)} height={plot.height} />
      ) : null}
      <g clipPath={`url(#${ids}-plot)`}>
        {series.map((one) => (
          <Series key={one.key} series={one} scales={scales} xs={xs} progress={progress} doneClip={`url(#${ids}-done)`} />
        ))}
      </g>
      {marker && markerX !== undefined ? <Marker marker={marker} scales={scales} /> : null}
      {(props.marks ?? []).map((mark, i) => (
        <g key={i} className={`ig-mark ig-mark--${mark.tone}`} transform={`translate(${scales.x(mark.x)},${scales.y(mark.y)})`}>
          <title>{mark.label}</title>
          <circle r={8} />
          <text textAnchor="middle" dominantBaseline="central">
            {mark.glyph}
          </text>
        </g>
      ))}
      {hover !== undefined && main.points.length > 0 ? <Readout {...props} index={Math.min(hover, main.points.length - 1)} scales={scales} /> : null}
    </svg>
    {/* What the tooltip shows, for those who cannot see it. */}
    <p className="kit-visually-hidden" aria-live="polite">
      {spoken ? [spoken.head, spoken.value, ...(spoken.lines ?? [])].join(', ') : ''}
    </p>
    </>
  );
}

/**
 * The domains come from Drawing rather than being worked out again, so the ticks and the series
 * share the same scales.
 */
interface AxesProps extends DrawingProps {
  readonly scales: Scales;
  readonly xs: readonly [number, number];
  readonly ys: readonly [number, number];
  readonly time: boolean;
  readonly log: boolean;
}

function Axes({ scales, xs, ys, time, log, x, y, width, height }: AxesProps) {
  const yCount = yTickCount(height);
  const xCount = xTickCount(width);
  const yTicks = log ? logTicks(ys[0], ys[1], yCount) : niceTicks(ys[0], ys[1], yCount);
  // Takes the ends in either order and allows a billionth of the span for rounding. On 0 to 1000
  // that is 0.000001, so a last tick at 1000.0000001 is still drawn.
  const within = (v: number, [lo, hi]: readonly [number, number]) => v >= Math.min(lo, hi) - 1e-9 * Math.abs(hi - lo) && v <= Math.max(lo, hi) + 1e-9 * Math.abs(hi - lo);
  // `timeTicks` is given only the upper end, so on a range zoomed to 60000 to 120000 it is this
  // filter that drops any tick before 60000.
  const xTicks = (time ? timeTicks(xs[1], xCount) : niceTicks(xs[0], xs[1], xCount)).filter((v) => within(v, xs));
  const yText = y?.format ?? plainNumber;
  // A caller's format wins over the duration labels, even on a time axis.
  const xText = x?.format ?? (time ? timeTickText : plainNumber);
  const left = MARGIN.left;
  const right = left + scales.plotWidth;
  const bottom = MARGIN.top + scales.plotHeight;
  return (
    <g className="ig-axes" aria-hidden="true">
      {yTicks
        .filter((v) => within(v, ys))
        .map((tick) => (
          <g key={`y${tick}`}>
            <line className="ig-grid" x1={left} x2={right} y1={scales.y(tick)} y2={scales.y(tick)} />
            <text className="ig-tick ig-tick--y" x={left - 8} y={scales.y(tick)} textAnchor="end" dominantBaseline="middle">
              {yText(tick)}
            </text>
          </g>
        ))}
      <line className="ig-axis" x1={left} x2={right} y1={bottom} y2={bottom} />
      {xTicks.map((tick, i) => {
        const at = scales.x(tick);
        // The first label starts at its tick so it does not reach back over the y labels. With the
        // plot's right edge at 600, a label at 575 ends at its tick and one at 570 is still
        // centred.
        const anchor = i === 0 ? 'start' : at > right - RIGHT_EDGE_PX ? 'end' : 'middle';
        return (
          <text key={`x${tick}`} className="ig-tick ig-tick--x" x={at} y={height - 6} textAnchor={anchor}>
            {xText(tick)}
          </text>
        );
      })}
    </g>
  );
}

function Series({ series, scales, xs, progress, doneClip }: { series: GraphSeries; scales: Scales; xs: readonly [number, number]; progress: boolean; doneClip: string }) {
  // Only lines are thinned, which is why `linePath` also needs the x domain; a steps series keeps
  // each of its drawable levels.
  const d = series.shape === 'steps' ? stepsPath(series.points, scales) : linePath(series.points, scales, xs);
  const className = seriesClass(series);
  // Leaves out points with a non-finite x or y, as the outlines do, so no dot stands where the
  // line has no point.
  const dots = series.dots
    ? series.points.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y)).map((p, i) => <circle key={i} className="ig-dot" cx={scales.x(p.x)} cy={scales.y(p.y)} r={2.5} />)
    : null;
  // During a run the plan shows faint ahead of the marker and solid behind it.
  if (progress && series.style === 'draft') {
    // The same outline is drawn twice: faint over its full length, then solid but clipped at the
    // marker. The dots sit in the clipped group, so they appear only as the marker passes them.
    // The clip path exists whenever `progress` is true, since that flag comes from the marker
    // itself.
    return (
      <g className={className} data-series={series.key}>
        <path className="ig-ahead" d={d} opacity={0.3} />
        <g clipPath={doneClip}>
          <path className="ig-done" d={d} />
          {dots}
        </g>
      </g>
    );
  }
  return (
    <g className={className} data-series={series.key}>
      <path d={d} />
      {dots}
    </g>
  );
}

/**
 * Drawn outside the clipped group, so the circle stays whole when it stands on the plot's edge.
 */
function Marker({ marker, scales }: { marker: GraphMarker; scales: Scales }) {
  const x = scales.x(marker.x);
  const kind = marker.progress ? 'now' : 'point';
  return (
    <g className={`ig-marker ig-marker--${kind}`} data-marker={kind}>
      <line x1={x} x2={x} y1={MARGIN.top} y2={MARGIN.top + scales.plotHeight} />
      <circle cx={x} cy={scales.y(marker.y)} r={5} />
    </g>
  );
}

/**
 * Needs an index within the main series' points. The cross, ring and tooltip all hang on that one
 * point.
 */
function Readout({ main, index, scales, readout, width, height }: DrawingProps & { index: number; scales: Scales }) {
  const point = main.points[index]!;
  // A level running from 0 to 10 gets its cross at 5, the middle, rather than at its start.
  const cx = scales.x(crossX(point, main.shape));
  const cy = scales.y(point.y);
  const texts = (readout ?? defaultReadout)(main, index);
  // In a drawing 600 wide with the cross at 500, the tooltip would start at 512 but is held at 410
  // so that it fits.
  const place = tooltipPlace(cx, cy, width, height);
  // The value must come first, as the first entry gets the value's style. The box grows with the
  // count: a value and two more lines make 30 + 48 = 78 px.
  const lines = [texts.value, ...(texts.lines ?? [])];
  return (
    <g className="ig-readout" data-index={index}>
      <line className="ig-cross" x1={cx} x2={cx} y1={MARGIN.top} y2={MARGIN.top + scales.plotHeight} />
      <circle className="ig-ring" cx={cx} cy={cy} r={4} />
      <g className="ig-tooltip" transform={`translate(${place.left},${place.top})`}>
        <rect width={TOOLTIP_WIDTH - 10} height={Math.min(TOOLTIP_HEIGHT - 4, 30 + 16 * lines.length)} rx={4} />
        <text className="ig-tooltip-head" x={8} y={18}>
          {texts.head}
        </text>
        {lines.map((line, i) => (
          <text key={i} className={i === 0 ? 'ig-tooltip-value' : 'ig-tooltip-line'} x={8} y={36 + 16 * i}>
            {line}
          </text>
        ))}
      </g>
    </g>
  );
}
