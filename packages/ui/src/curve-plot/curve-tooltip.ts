// The curve tooltip, a plug-in of the chart: the ohms in bold and the x under
// it, beside the pointer while the cursor is on a point with a value.
import { formatOhms } from '@emvaric/protocol';
import type uPlot from 'uplot';
import { tooltipPlace } from './tooltip-place';

export function curveTooltip(xUnit: string): uPlot.Plugin {
  let tip: HTMLDivElement | undefined;
  let ohms: HTMLElement | undefined;
  let x: HTMLElement | undefined;
  return {
    hooks: {
      init(chart) {
        tip = document.createElement('div');
        tip.className = 'kit-curve-tooltip';
        tip.hidden = true;
        ohms = document.createElement('strong');
        x = document.createElement('div');
        tip.append(ohms, x);
        chart.over.append(tip);
      },
      setCursor(chart) {
        if (!tip || !ohms || !x) return;
        const { idx, left, top } = chart.cursor;
        const value = idx === null || idx === undefined ? undefined : chart.data[1]?.[idx];
        if (idx === null || idx === undefined || value === null || value === undefined || left === undefined || top === undefined || left < 0) {
          tip.hidden = true;
          return;
        }
        ohms.textContent = formatOhms(value);
        x.textContent = `${chart.data[0][idx]} ${xUnit}`;
        tip.hidden = false;
        const spot = tooltipPlace({ pointer: { left, top }, tooltip: { width: tip.offsetWidth }, plotWidth: chart.over.clientWidth });
        tip.style.left = `${spot.left}px`;
        tip.style.top = `${spot.top}px`;
      },
      destroy() {
        tip?.remove();
        tip = ohms = x = undefined;
      },
    },
  };
}
