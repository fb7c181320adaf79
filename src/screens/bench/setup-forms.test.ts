// The Setup tab's forms read back into what a save sends: the refusals an
// operator meets before anything goes out, and the exact numbers that go.
import { describe, expect, it } from 'vitest';
import { defaultProfile, defaultSettings } from '@emvaric/calibration';
import { labFormFrom, profileFormFrom, readLabForm, readProfileForm, type PointRow, type ProfileForm } from './setup-forms';

const saved = defaultProfile('emvaric-plus');
/**
 * A form that passes as it stands, so each case below is refused for the fields it changes and for
 * nothing else. withForm copies it and leaves the shared one untouched.
 */
const filled = profileFormFrom(saved);
/**
 * Blank cells are the default: no tolerance of the point's own and no absolute limit.
 */
const row = (nominal: string, percent = '', ohms = '', key = 0): PointRow => ({ key, nominal, percent, ohms });
const withForm = (change: Partial<ProfileForm>): ProfileForm => ({ ...filled, ...change });
/**
 * Nominals 1 to 51, each valid by itself, so the number of points is the only thing left to
 * refuse.
 */
const fiftyOne = Array.from({ length: 51 }, (_, i) => row(String(i + 1), '', '', i));

describe('reading the profile form', () => {
  // Two kinds of refusal meet here. Text that is no number, or a nominal not above zero, ends the
  // reading at once with one sentence, so a nominal of 0 hides the relay count of 40. Values that
  // are numbers but out of range are collected at the end, so 40 relays, a tolerance of 0 % and a
  // delay of 11 s give three sentences joined by spaces, in the validator's order and not the
  // form's.
  it.each([
    ['no points at all', withForm({ points: [] }), 'At least one verification point is required.'],
    ['a blank nominal', withForm({ points: [row('')] }), 'Every point needs a nominal value greater than zero.'],
    ['a nominal of 0', withForm({ points: [row('0')] }), 'Every point needs a nominal value greater than zero.'],
    ['a nominal of 0 with a bad relay count too', withForm({ relayCount: '40', points: [row('0')] }), 'Every point needs a nominal value greater than zero.'],
    ['letters in the ± Ω cell', withForm({ points: [row('10', '', 'abc')] }), 'The tolerances for the 10 Ω point must be numbers.'],
    ['letters in the per cent cell', withForm({ points: [row('10', '1,5')] }), 'The tolerances for the 10 Ω point must be numbers.'],
    ['a point tolerance of 0 %', withForm({ points: [row('10', '0')] }), 'Tolerance for the 10 Ω point must be between 0 and 100 %.'],
    ['51 points', withForm({ points: fiftyOne }), 'Use at most 50 verification points.'],
    [
      'several problems at once',
      withForm({ relayCount: '40', relayDelay: '11', points: [row('10', '0')] }),
      'Relay count must be between 1 and 31. Tolerance for the 10 Ω point must be between 0 and 100 %. Settle delay must be between 0 and 10 seconds.',
    ],
    ['a blank Instrument Under Test', withForm({ iut: '   ' }), 'Instrument Under Test cannot be blank.'],
    ['a blank relay count', withForm({ relayCount: '' }), 'Relay count must be a number.'],
    ['a settle delay in words', withForm({ relayDelay: 'soon' }), 'Settle delay must be a number.'],
    ['a hexadecimal default tolerance', withForm({ errorPercent: '0x1' }), 'Default tolerance must be a number.'],
  ])('refuses %s', (_, form, sentence) => {
    expect(readProfileForm(form, saved)).toEqual({ error: sentence });
  });

  it('sends a Procedure ID of 40 characters, and the wording trimmed', () => {
    const read = readProfileForm(withForm({ procedureId: 'P'.repeat(40), iut: '  Emvaric+ box ' }), saved);
    expect(read.changes?.procedureId).toBe('P'.repeat(40));
    expect(read.changes?.iut).toBe('Emvaric+ box');
  });

  // The default tolerance is divided by 100 and not rounded, unlike a point's own. For 1.1 the
  // expected value is therefore written as the quotient 1.1 / 100, since toBe would not accept a
  // rounded 0.011 in its place.
  it.each([
    ['1.5', 0.015],
    ['1.1', 1.1 / 100],
    [' 2e0 ', 0.02],
  ])('a default tolerance of %s %% goes out as the plain quotient %s', (typed, fraction) => {
    expect(readProfileForm(withForm({ errorPercent: typed }), saved).changes?.errorThreshold).toBe(fraction);
  });

  it('a point tolerance of 1.1 % goes out as 0.011 exactly; blank cells take the default and no absolute limit', () => {
    // The second row shows that a sign and an exponent are read, '+1e3' being 1000, and that cells
    // holding just a space count as blank. The row keys are not sent.
    const read = readProfileForm(withForm({ points: [row('10', '1.1', '0.05'), row('+1e3', ' ', ' ', 1)] }), saved);
    expect(read.changes?.verifyPoints).toEqual([
      { nominal: 10, tolerance: 0.011, toleranceAbs: 0.05 },
      { nominal: 1000, tolerance: null, toleranceAbs: 0 },
    ]);
  });
});

describe('filling the profile form', () => {
  it('writes fractions as per cent without float noise, and leaves unset limits blank', () => {
    // The two points mirror each other: a null tolerance and an absolute limit of 0 both become
    // blank cells, while 0.1 stays '0.1' and 0.011 becomes '1.1'. The keys are the positions in
    // the list.
    const form = profileFormFrom({
      ...saved,
      errorThreshold: 0.015,
      verifyPoints: [
        { nominal: 1, tolerance: null, toleranceAbs: 0.1 },
        { nominal: 10, tolerance: 0.011, toleranceAbs: 0 },
      ],
    });
    expect(form.errorPercent).toBe('1.5');
    expect(form.points).toEqual([
      { key: 0, nominal: '1', percent: '', ohms: '0.1' },
      { key: 1, nominal: '10', percent: '1.1', ohms: '' },
    ]);
  });

  it('reads back unchanged into the profile it was filled from', () => {
    // Saving without an edit must change no value. Matching the whole object also fixes which
    // fields a save may send, so no other part of the profile slips into the changes.
    expect(readProfileForm(filled, saved).changes).toEqual({
      relayCount: saved.relayCount,
      relayDelay: saved.relayDelay,
      errorThreshold: saved.errorThreshold,
      verifyPoints: saved.verifyPoints,
      discardFirstReading: saved.discardFirstReading,
      iut: saved.iut,
      variant: saved.variant,
      procedureId: saved.procedureId,
    });
  });
});

describe('reading the lab form', () => {
  const settings = defaultSettings();
  const lab = labFormFrom(settings);
  // Copies the letterhead as well as the form, so the cases do not alter the shared lab form.
  const period = (periodMonths: string) => readLabForm({ ...lab, letterhead: { ...lab.letterhead, periodMonths } });

  // The blank and the word are no numbers and end up as 0, 12.5 fails for not being whole, and 0
  // and 121 lie just outside the range.
  it.each(['', '0', '121', '12.5', 'twelve'])('refuses a certification period of "%s"', (text) => {
    expect(period(text)).toEqual({ error: 'The certification period must be a whole number of months, from 1 to 120.' });
  });

  it('sends a period of 120 as the number', () => {
    expect(period('120').changes?.letterhead.periodMonths).toBe(120);
  });

  it('keeps a signer who is not on the list of names, and sends a picked date both ways', () => {
    const form = labFormFrom({
      ...settings,
      names: ['Ann Lee'],
      signatures: { calibrated_by: 'Former Staff', calibrated_date: '', calibrated_date_iso: '' },
    });
    // The form holds a single date, and the save derives the US form from it. The saved signatures
    // have no reviewed or approved entries, yet all nine keys must go out, blank where nothing was
    // filled in.
    form.signers.reviewed = { name: 'Ann Lee', dateIso: '2026-11-02' };
    expect(readLabForm(form).changes?.signatures).toEqual({
      calibrated_by: 'Former Staff',
      calibrated_date: '',
      calibrated_date_iso: '',
      reviewed_by: 'Ann Lee',
      reviewed_date: '11/02/2026',
      reviewed_date_iso: '2026-11-02',
      approved_by: '',
      approved_date: '',
      approved_date_iso: '',
    });
  });

  it('trims the text lines and the meter fields but sends the logo as held', () => {
    const form = labFormFrom(settings);
    form.meterSerial = ' MY-1 ';
    // The line breaks around the statement are trimmed like spaces.
    form.letterhead = { ...form.letterhead, labName: '  Acme Lab ', traceabilityStatement: '\n Traceable.\n', logo: 'data:image/png;base64,AAAA' };
    const changes = readLabForm(form).changes!;
    expect([changes.meterSerial, changes.letterhead.labName, changes.letterhead.traceabilityStatement, changes.letterhead.logo]).toEqual([
      'MY-1',
      'Acme Lab',
      'Traceable.',
      'data:image/png;base64,AAAA',
    ]);
  });
});
