// The readings card: the run's readings (or a unit brought back from the
// batch), the relay check of the ladder, the ladder table and the
// verification table.
import { useRef, type ReactNode } from 'react';
import type { ModelId } from '@emvaric/protocol';
import { modelFromFirmware, profileLabel, type BenchProfile } from '@emvaric/calibration/screens';
import { modelOfRecord } from '../pdf/certificate-data';
import type { BenchContext, TapReading, VerificationReading } from './bench-types';
import { decimalRoom, decimalText, splitIntoColumns } from './ladder-layout';
import { numberFromText } from './number-text';
import { modelInUse } from './bench-rules';
import {
  assessLadder,
  checkBandFor,
  verificationLevel,
  verificationLimit,
  type CheckLevel,
  type FlagLevel,
  type RelayAssessment,
  type TapCheck,
} from './relay-check';
import { useLadderColumns } from './use-ladder-columns';
import { useScrollRoom } from './use-scroll-room';

/**
 * Stands in for both tables when the card has neither ladder readings nor verification points.
 */
export const NO_READINGS_YET =
  'Ladder taps and verification points appear here as they are measured. Click any serial in the batch list to bring back an earlier test.';
export const MODEL_NOT_TOLD = "Relays not checked: this record doesn't say which model it is.";
export const assumedModelText = (name: string) => `Compared with the ${name} selected, as the box hasn't said which model it is yet.`;
export const MORE_BELOW = '▼ More below';

/**
 * Visible marks for the two flag levels. LEVEL_WORDS below carries the same levels as text for
 * screen readers, so a new level needs an entry in both maps.
 */
const MARKS: Readonly<Record<FlagLevel, string>> = Object.freeze({ yellow: '▲', red: '✕' });
const LEVEL_WORDS: Readonly<Record<FlagLevel, string>> = Object.freeze({ yellow: 'out of spec', red: 'way off' });

/**
 * Type guard that must pass before MARKS or LEVEL_WORDS is indexed, since those maps have entries
 * for yellow and red alone. A missing check or another level gives false, and the cell is then
 * drawn plain.
 */
const isFlag = (level: string | undefined): level is FlagLevel => level === 'yellow' || level === 'red';
const plural = (n: number, one: string) => `${n} ${n === 1 ? one : `${one}s`}`;

export function RelayCheckFindings({ assessment }: { assessment: RelayAssessment }) {
  // An empty headline means there is nothing to report here. Text about unchecked taps is drawn
  // separately by ReadingsCard, so it still appears when this returns null.
  if (assessment.headline === '') return null;
  // One red finding colours the whole box red, so two yellow findings and one red give
  // bt-flag-red. Each list item keeps the colour of its own level.
  const red = assessment.findings.some((finding) => finding.level === 'red');
  return (
    <section className={red ? 'bt-check-box bt-flag-red' : 'bt-check-box bt-flag-yellow'} aria-label="Relay check">
      <p className="bt-check-headline">{assessment.headline}</p>
      <ul className="bt-findings">
        {assessment.findings.map((finding, i) => (
          <li key={i} className={`bt-flag-${finding.level}`}>
            <span aria-hidden="true">{MARKS[finding.level]} </span>
            <span className="kit-visually-hidden">{LEVEL_WORDS[finding.level]}: </span>
            {finding.text}
          </li>
        ))}
      </ul>
      <p>{assessment.advice}</p>
      <p className="bt-hint">
        <span aria-hidden="true">▲ out of spec · ✕ way off · </span>
        {assessment.note}
      </p>
    </section>
  );
}

/**
 * Wraps the summary in a box that may scroll. The tab stop, role and label are set only while it
 * can scroll, so keyboard users don't stop on a box with nothing to move. The hint below is hidden
 * through visibility rather than removed, so it keeps its space and the layout doesn't jump when
 * the reader reaches the end.
 */
export function ReadingsSummary({ content, children }: { content: unknown; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const { canScroll, moreBelow, measure } = useScrollRoom(ref, content);
  return (
    <div className="bt-summary">
      <div
        ref={ref}
        className="bt-summary-box"
        tabIndex={canScroll ? 0 : undefined}
        role={canScroll ? 'group' : undefined}
        aria-label={canScroll ? 'Relay check, scrolls' : undefined}
        onScroll={measure}
      >
        {children}
      </div>
      {canScroll && (
        <p className="bt-more-below" aria-hidden="true" style={{ visibility: moreBelow ? 'visible' : 'hidden' }}>
          {MORE_BELOW}
        </p>
      )}
    </div>
  );
}

/**
 * One value cell of the ladder. The room, in character widths, is added to the right padding so
 * that numbers with fewer decimals can line up with longer ones: a room of 2 gives calc(2ch +
 * 0.5em).
 */
export function FlaggedValue({ value, flag, room }: { value: number; flag?: TapCheck; room: number }) {
  // Drops a check that is neither yellow nor red, so the class, the tooltip and the hidden words
  // all hang on one variable and can't disagree.
  const flagged = isFlag(flag?.level) ? flag : undefined;
  return (
    <td
      className={flagged ? `bt-num bt-flag-${flagged.level}` : 'bt-num'}
      style={{ paddingRight: `calc(${room}ch + 0.5em)` }}
      title={flagged?.text}
    >
      {decimalText(value)}
      {flagged && <span className="kit-visually-hidden"> {LEVEL_WORDS[flagged.level as FlagLevel]}</span>}
    </td>
  );
}

interface LadderEntry {
  reading: TapReading;
  flag?: TapCheck;
  room: number;
}

/**
 * The tap name as the row's header. It shows the flag as a mark, while FlaggedValue beside it
 * gives the same flag in hidden words.
 */
function TapCell({ entry }: { entry: LadderEntry }) {
  const { reading, flag } = entry;
  const level = flag?.level;
  // Both classes can apply at once: a residual reading flagged red gets "bt-residual bt-flag-red".
  // With neither, the empty string turns into undefined below and no class attribute is written.
  const classes = [reading.residual ? 'bt-residual' : '', isFlag(level) ? `bt-flag-${level}` : ''].filter(Boolean).join(' ');
  return (
    <th scope="row" className={classes || undefined} title={isFlag(level) ? flag!.text : undefined}>
      {reading.tap}
      {isFlag(level) && ` ${MARKS[level]}`}
    </th>
  );
}

/**
 * Lays one ladder out as several Tap and Ohms column pairs side by side. Flags are matched to
 * readings by index, so they must come in the ladder's own order. Without flags the table is drawn
 * unmarked.
 */
export function LadderTable({ ladder, flags, columns }: { ladder: readonly TapReading[]; flags?: readonly TapCheck[]; columns: number }) {
  // Worked out over the whole ladder before it is split, because the split entries carry their
  // room with them and each index must still match its reading.
  const rooms = decimalRoom(ladder.map((reading) => reading.value));
  const entries: LadderEntry[] = ladder.map((reading, i) => ({ reading, flag: flags?.[i], room: rooms[i] ?? 0 }));
  const groups = splitIntoColumns(entries, columns);
  // The first group sets the number of rows, so no later group may be longer or its last entries
  // would not be drawn. No groups at all gives no rows.
  const rows = groups[0]?.length ?? 0;
  return (
    <table className="bt-table bt-ladder">
      <caption>Ladder: {plural(ladder.length, 'reading')}</caption>
      <thead>
        <tr>
          {groups.flatMap((_, k) => [
            <th key={`t${k}`} scope="col">
              Tap
            </th>,
            <th key={`o${k}`} scope="col" className="bt-num">
              Ohms
            </th>,
          ])}
        </tr>
      </thead>
      <tbody>
        {Array.from({ length: rows }, (_, row) => (
          <tr key={row}>
            {groups.flatMap((group, k) => {
              // A shorter group has no entry in the last rows and gets two blank cells, which
              // keeps later columns under their headings. With groups of 3 and 2 entries, row
              // index 2 holds the third entry of the first group and then two blanks.
              const entry = group[row];
              return entry
                ? [<TapCell key={`t${k}`} entry={entry} />, <FlaggedValue key={`v${k}`} value={entry.reading.value} flag={entry.flag} room={entry.room} />]
                : [<td key={`t${k}`} />, <td key={`v${k}`} />];
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function VerificationTable({ rows, profile }: { rows: readonly VerificationReading[]; profile: BenchProfile }) {
  return (
    <table className="bt-table bt-verification">
      <caption>Verification</caption>
      <thead>
        <tr>
          <th scope="col">Nominal</th>
          <th scope="col" className="bt-num">
            Measured
          </th>
          <th scope="col" className="bt-num">
            Error
          </th>
          <th scope="col">Result</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => {
          // The nominal is kept as text and shown as written. For the check it is turned into a
          // number, and text that gives none becomes NaN instead of a made-up value such as 0.
          const nominal = numberFromText(row.nominal) ?? Number.NaN;
          const level: CheckLevel = verificationLevel({ nominal, measured: row.measured, passed: row.passed }, verificationLimit(profile, nominal));
          // The verdict follows the recorded pass or fail, and the level only adds "way off" to a
          // failure. A row with no recorded result gets an empty verdict, though its tint and mark
          // still depend on the level.
          const verdict = row.passed === true ? 'PASS' : row.passed === false ? (level === 'red' ? 'FAIL, way off' : 'FAIL') : '';
          return (
            <tr key={i} className={isFlag(level) ? `bt-tint-${level}` : undefined}>
              <td>{row.nominal} Ω</td>
              <td className="bt-num">{decimalText(row.measured)}</td>
              <td className="bt-num">{row.errorPercent === undefined ? '' : `${row.errorPercent.toFixed(4)} %`}</td>
              <td>
                {isFlag(level) && `${MARKS[level]} `}
                {verdict}
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/** The model the readings are checked against, and whether it was only assumed from the choice. */
function readingsModel(bench: BenchContext): { model?: ModelId; assumed: boolean } {
  const { viewing } = bench;
  // For live readings, modelInUse weighs the run's result, the connected box and the selected
  // profile. This is the only path here that can report an assumed model.
  if (!viewing) return modelInUse(bench.run.result?.model, bench.boxInfo?.model, bench.state.settings.profileKey);
  const unit = bench.activeBatch?.units.find((entry) => entry.serial === viewing.serial);
  // A unit not found in the active batch gives no model, so its ladder is shown unchecked.
  if (!unit) return { assumed: false };
  const known = modelOfRecord(unit);
  if (known.kind === 'model') return { model: known.model, assumed: false };
  // Firmware is consulted only when the record itself names no model. The selected profile is
  // never used for a recalled unit, hence assumed is false even when the model stays undefined.
  return { model: modelFromFirmware(typeof unit.firmware === 'string' ? unit.firmware : undefined), assumed: false };
}

/**
 * Picks the recalled unit's readings or the live ones, settles the model and profile, and has the
 * ladder assessed once. That one assessment feeds both the summary and the flags in the table, so
 * the two agree.
 */
export function ReadingsCard({ bench }: { bench: BenchContext }) {
  const area = useRef<HTMLDivElement>(null);
  const columns = useLadderColumns(area);
  const { viewing } = bench;
  const { settings, profiles } = bench.state;
  const readings = viewing ? viewing.readings : bench.run.live;
  const { model, assumed } = readingsModel(bench);
  // With no known model, or no profile for it, the selected profile is used. The verification
  // table can then still be drawn, whereas the relay check below also demands a model.
  const profile = (model && profiles[model]) || profiles[settings.profileKey];
  const assessment = model && profile ? assessLadder(readings.ladder, model, checkBandFor(profile)) : undefined;
  const hasLadder = readings.ladder.length > 0;
  // Mirrors the conditions of the paragraphs inside ReadingsSummary. Change them together, or the
  // card will draw an empty box or hide a message.
  const summaryShown =
    (assessment !== undefined && (assessment.headline !== '' || assessment.uncheckedText !== '')) ||
    (model === undefined && hasLadder) ||
    (assumed && hasLadder);
  const empty = !hasLadder && readings.verifications.length === 0;

  return (
    <section className="bt-card bt-readings" aria-labelledby="bt-readings-heading">
      <div className="bt-card-head">
        <h3 id="bt-readings-heading">{viewing ? 'Readings' : 'Live readings'}</h3>
        <span className={viewing ? 'bt-pill bt-pill-recall' : 'bt-pill'}>{viewing ? viewing.serial : 'Live'}</span>
        {viewing && (
          <button type="button" className="bt-small" onClick={() => bench.backToLive()}>
            Back to live
          </button>
        )}
        <span className="bt-pill bt-head-end">{profileLabel(settings.profileKey)}</span>
      </div>
      {summaryShown && (
        <ReadingsSummary content={assessment}>
          {assessment && <RelayCheckFindings assessment={assessment} />}
          {model === undefined && hasLadder && <p className="bt-hint">{MODEL_NOT_TOLD}</p>}
          {model !== undefined && assumed && hasLadder && <p className="bt-hint">{assumedModelText(profileLabel(model))}</p>}
          {assessment && assessment.uncheckedText !== '' && <p className="bt-hint">{assessment.uncheckedText}</p>}
        </ReadingsSummary>
      )}
      <div ref={area} className="bt-readings-area" role="group" aria-label="Readings">
        {empty && <p className="bt-hint">{NO_READINGS_YET}</p>}
        {hasLadder && <LadderTable ladder={readings.ladder} flags={assessment?.taps} columns={columns} />}
        {readings.verifications.length > 0 && profile && <VerificationTable rows={readings.verifications} profile={profile} />}
      </div>
    </section>
  );
}
