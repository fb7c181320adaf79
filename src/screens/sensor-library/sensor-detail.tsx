// One sensor: its title, its curve as a plot and a table, the way on to the
// Temperature to ohms page, sending it to the box, and where the curve comes
// from. The page builds a new detail for each sensor, so nothing here
// outlives the sensor it was made for.
import { MODULES } from '@emvaric/modules';
import { previewPoints, type Sensor } from '@emvaric/tables';
import { CurvePlot, UnitToggle, ValuesTable } from '@emvaric/ui';
import { useMemo } from 'react';
import type { ScreenContext } from '../context/screen-context';
import type { TableTransfer } from '../device/table-transfer/use-table-transfer';
import { useSensorCurve } from '../shared/use-sensor-curve';
import { checkSentence, methodText, rangeText, shownCurve, titleLine, unitShown } from './library-rules';
import { MAKERS_DOCUMENT, NOMINAL_HINT, SOURCE_LABEL, axisLabel, curveDescription, detailLabel, turnOnHint, useIn } from './page-text';
import { SendCurvePane } from './send-curve-pane';

const TEMPERATURE_MODULE = 'temperature';
const TEMPERATURE_NAME = MODULES.find((module) => module.id === TEMPERATURE_MODULE)?.name ?? TEMPERATURE_MODULE;

export interface SensorDetailProps {
  readonly sensor: Sensor;
  readonly context: ScreenContext;
  readonly transfer: TableTransfer;
}

export function SensorDetail({ sensor, context, transfer }: SensorDetailProps) {
  const { curve, error } = useSensorCurve(sensor);
  const unit = context.temperatureUnit;
  const shown = useMemo(() => (curve === undefined ? undefined : shownCurve(sensor, curve, unit)), [sensor, curve, unit]);
  const preview = useMemo(() => (shown === undefined ? [] : previewPoints(shown)), [shown]);
  const xUnit = unitShown(sensor, unit);
  const xLabel = axisLabel(sensor.xLabel, xUnit);

  return (
    <section className="sl-detail" aria-label={detailLabel(sensor.name)}>
      <div className="sl-title-row">
        <div>
          <h2 className="sl-title">{sensor.name}</h2>
          <p className="sl-subtitle">{titleLine(sensor)}</p>
        </div>
        {sensor.quantity === 'temperature' ? <UnitToggle unit={unit} onChange={context.setTemperatureUnit} /> : null}
      </div>
      {error !== undefined ? (
        <p className="sl-problem" role="alert">
          {error}
        </p>
      ) : null}
      {shown !== undefined ? (
        <>
          <CurvePlot
            points={shown.points}
            xLabel={xLabel}
            xUnit={xUnit}
            description={curveDescription(sensor.name, rangeText(sensor))}
            logarithmic={sensor.interpolation === 'log'}
            marker={null}
          />
          <ValuesTable points={preview} xHeading={xLabel} />
        </>
      ) : null}
      <div className="sl-step">
        {context.isEnabled(TEMPERATURE_MODULE) ? (
          <button type="button" className="transfer-button" onClick={() => context.openModule(TEMPERATURE_MODULE)}>
            {useIn(TEMPERATURE_NAME)}
          </button>
        ) : (
          <p className="sl-hint">{turnOnHint(TEMPERATURE_NAME)}</p>
        )}
      </div>
      <SendCurvePane sensor={sensor} curve={curve} context={context} transfer={transfer} />
      <section className="sl-source" aria-label={SOURCE_LABEL}>
        <h3 className="sl-heading">{SOURCE_LABEL}</h3>
        <p>{checkSentence(sensor)}</p>
        <p>{methodText(sensor)}</p>
        {sensor.source !== undefined ? (
          <p>
            {/* The host decides where an outside link may go; the page hands it the text as it stands. */}
            <a href={sensor.source} target="_blank" rel="noreferrer">
              {MAKERS_DOCUMENT}
            </a>
          </p>
        ) : null}
        <p className="sl-hint">{NOMINAL_HINT}</p>
      </section>
    </section>
  );
}
