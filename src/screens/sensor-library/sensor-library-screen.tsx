// The Sensor library: search the catalog, look at one sensor's curve and
// where it comes from, make it the sensor every page starts from, and send
// it to the box. The search, the choices and the transfer belong to this
// visit and go when the page is left.
import { MODULES } from '@emvaric/modules';
import { DEFAULT_SENSOR_ID, SENSORS, filterSensors, findSensor, makersOf, typesOf } from '@emvaric/tables';
import { useMemo, useState } from 'react';
import type { ScreenContext } from '../context/screen-context';
import { useTableTransfer } from '../device/table-transfer/use-table-transfer';
import { groupByMaker, rowLine } from './library-rules';
import {
  ALL_MAKERS,
  ALL_TYPES,
  COUNT_LABEL,
  LIST_LABEL,
  MAKER_LABEL,
  NO_MATCH,
  SEARCH_LABEL,
  SEARCH_PLACEHOLDER,
  TYPE_LABEL,
  countLine,
} from './page-text';
import { SensorDetail } from './sensor-detail';
import './sensor-library.css';

/**
 * Looked up in MODULES for the heading, and used as the heading itself when no entry there carries
 * it.
 */
const MODULE_ID = 'sensor-library';
const PAGE_TITLE = MODULES.find((module) => module.id === MODULE_ID)?.name ?? MODULE_ID;
/**
 * Spread into a new array because sort works in place. Both lists come from the whole catalog
 * rather than from the matches, so the choices in one select don't shrink when the search or the
 * other select narrows the list.
 */
const MAKERS = [...makersOf(SENSORS)].sort();
const TYPES = [...typesOf(SENSORS)].sort();

/**
 * Typing or choosing changes local state, which gives matches, then groups, then the rows. A click
 * on a row goes out through context.selectSensor instead, and the new choice comes back as
 * context.sensorId on a later render.
 */
export function SensorLibraryScreen({ context }: { context: ScreenContext }) {
  // Held here and not in SensorDetail: the detail is mounted anew for each sensor, and state kept
  // there would go with it.
  const transfer = useTableTransfer(context);
  const [query, setQuery] = useState('');
  // The empty string is the value of the "all" option in the select, and it goes to filterSensors
  // as it is. The type below works the same way.
  const [maker, setMaker] = useState('');
  const [type, setType] = useState('');
  const matches = useMemo(() => filterSensors(SENSORS, { query, maker, type }), [query, maker, type]);
  const groups = useMemo(() => groupByMaker(matches), [matches]);
  // No chosen sensor, or an id that findSensor can't resolve, falls back to the default one. The
  // "!" holds only while DEFAULT_SENSOR_ID names a sensor in the catalog. The sensor doesn't
  // depend on the matches, so a search that hides its row leaves the detail showing it.
  const sensor = useMemo(
    () => (context.sensorId === undefined ? undefined : findSensor(context.sensorId)) ?? findSensor(DEFAULT_SENSOR_ID)!,
    [context.sensorId],
  );

  // The key on SensorDetail makes React build it afresh when the sensor changes, so nothing it
  // holds for one sensor carries over to the next.
  return (
    <div className="sl-page">
      <h1 className="sl-page-title">{PAGE_TITLE}</h1>
      <div className="sl-columns">
        <div className="sl-browse">
          <div className="sl-filters">
            <input
              type="search"
              className="sl-search"
              aria-label={SEARCH_LABEL}
              placeholder={SEARCH_PLACEHOLDER}
              spellCheck={false}
              autoComplete="off"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
            />
            <select aria-label={MAKER_LABEL} value={maker} onChange={(event) => setMaker(event.target.value)}>
              <option value="">{ALL_MAKERS}</option>
              {MAKERS.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
            <select aria-label={TYPE_LABEL} value={type} onChange={(event) => setType(event.target.value)}>
              <option value="">{ALL_TYPES}</option>
              {TYPES.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
          </div>
          <p className="sl-count" role="status" aria-label={COUNT_LABEL}>
            {countLine(matches.length, SENSORS.length)}
          </p>
          <section className="sl-list" aria-label={LIST_LABEL}>
            {groups.length === 0 ? <p className="sl-hint">{NO_MATCH}</p> : null}
            {groups.map((group) => (
              <section key={group.maker} className="sl-group" aria-label={group.maker}>
                <h2 className="sl-group-title">{group.maker}</h2>
                <ul>
                  {group.sensors.map((one) => (
                    <li key={one.id}>
                      <button
                        type="button"
                        className="sl-row"
                        aria-current={one.id === sensor.id ? 'true' : undefined}
                        onClick={() => context.selectSensor(one.id)}
                      >
                        <span className="sl-row-name">{one.name}</span>
                        <span className="sl-row-kind">{rowLine(one)}</span>
                      </button>
                    </li>
                  ))}
                </ul>
              </section>
            ))}
          </section>
        </div>
        <SensorDetail key={sensor.id} sensor={sensor} context={context} transfer={transfer} />
      </div>
    </div>
  );
}

export default SensorLibraryScreen;
