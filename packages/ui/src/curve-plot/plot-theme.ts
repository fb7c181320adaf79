// The plot's colours and fonts, read from the page's theme when a chart is
// built: the canvas can't follow CSS on its own.

export interface PlotTheme {
  readonly axisText: string;
  readonly hairline: string;
  readonly dataFont: string;
  readonly uiFont: string;
  readonly curve: string;
  readonly panelInset: string;
}

const FALLBACK: PlotTheme = {
  axisText: '#8a9099',
  hairline: '#3a3f46',
  dataFont: 'monospace',
  uiFont: 'sans-serif',
  curve: '#4fb3ff',
  panelInset: '#101215',
};

export function readPlotTheme(element: Element): PlotTheme {
  const style = getComputedStyle(element);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    axisText: read('--label-dim', FALLBACK.axisText),
    hairline: read('--hairline', FALLBACK.hairline),
    dataFont: read('--font-data', FALLBACK.dataFont),
    uiFont: read('--font-ui', FALLBACK.uiFont),
    curve: read('--curve', FALLBACK.curve),
    panelInset: read('--panel-inset', FALLBACK.panelInset),
  };
}
