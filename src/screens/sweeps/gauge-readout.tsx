// The gauge in numbers, beside the graph in strain mode.
import { MODELS, formatOhms, shortestNumber, toSignificant, type BoxModel } from '@emvaric/protocol';
import { ohmsPer1000, strainStep, strainText, type GaugeFigures } from '@emvaric/sweeps';

export const FILL_IN_FOR_FIGURES = 'Fill in the gauge to see what the box can make.';
export const FIGURES_LABEL = 'The gauge in numbers';

/**
 * Without figures only the hint is shown, and the warning is left out with the rest.
 */
export function GaugeReadout({ gauge, model, warning }: { gauge?: GaugeFigures; model?: BoxModel; warning?: string }) {
  if (!gauge) return <p className="sw-hint">{FILL_IN_FOR_FIGURES}</p>;
  // Until a model is given, there is a step row for every known model, so they can be compared.
  const models = model ? [model] : Object.values(MODELS);
  // Each row's term is also its React key, so the terms must differ from one another. The leads
  // row appears only for a lead resistance above zero, and the ohms per 1000 µε are cut to six
  // significant digits before they are formatted.
  const rows: [string, string][] = [
    ['R0', formatOhms(gauge.r0)],
    ['GF', shortestNumber(gauge.gf)],
    ...(gauge.lead > 0 ? [['Leads', formatOhms(gauge.lead)] as [string, string]] : []),
    ['ΔR per 1000 µε', formatOhms(toSignificant(ohmsPer1000(gauge), 6))],
    ...models.map((one) => [`${one.name} step`, strainText(strainStep(gauge, one))] as [string, string]),
  ];
  return (
    <div className="sw-gauge-readout">
      <dl aria-label={FIGURES_LABEL}>
        {rows.map(([term, value]) => (
          <div key={term}>
            <dt>{term}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {warning ? (
        <p className="sw-hint" role="status">
          {`⚠ ${warning}`}
        </p>
      ) : null}
    </div>
  );
}
