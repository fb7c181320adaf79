/*
 * Checks how a filed record, its raw log and the bench settings become the data of a certificate,
 * or a sentence of refusal. Most cases build a request from the shared fixture with a few fields
 * changed, run certificateData on it and look at one part of the answer through the small helpers
 * below. The last group calls modelOfRecord and displayFirmware directly. The expected dates rest
 * on the fixture's test day, March 5, 2026, and its period of 24 months.
 */
import { describe, expect, it } from 'vitest';
import { certificateData, displayFirmware, modelOfRecord, type CertificateAnswer } from './certificate-data';
import { longDate } from './long-date';
import { fullLog, request } from './test-support/fixtures';

/**
 * Gives undefined for an accepted record, so a refusal test fails when a certificate is made after
 * all.
 */
const refused = (answer: CertificateAnswer) => (answer.ok ? undefined : answer.error);
/**
 * Throws the refusal sentence, so a case that is refused unexpectedly shows the reason in the test
 * output.
 */
const data = (answer: CertificateAnswer) => {
  if (!answer.ok) throw new Error(answer.error);
  return answer.data;
};
/**
 * Compares due dates as printed text, which leaves the time of day out of it. Undefined means that
 * the certificate has no due date.
 */
const due = (answer: CertificateAnswer) => {
  const date = data(answer).dueDate;
  return date ? longDate(date) : undefined;
};

describe('certificate data from a filed unit', () => {
  // The first case has a usable model code beside the retired profile and must still be refused.
  // The third uses names that every plain object inherits, which would seem to be found if codes
  // were looked up without care.
  it.each([
    [
      'a record under a retired brand, whatever its log says',
      request({ profile: 'TRV260', model: 'CV270' }),
      "A12/7 was certified under a brand this app doesn't print, so no report was made. Its raw log is still available under History.",
    ],
    [
      'a record naming no model, with no firmware line',
      request({ profile: null, model: null }, 'DONE, 0 errors'),
      "This app can't tell which model A12/7 was tested as, so no report was made rather than guess. Its raw log is still available under History.",
    ],
    [
      'keys that only look like lookups',
      request({ profile: 'constructor', model: '__proto__' }, 'DONE, 0 errors'),
      "This app can't tell which model A12/7 was tested as, so no report was made rather than guess. Its raw log is still available under History.",
    ],
  ])('refuses %s', (_, asked, sentence) => {
    expect(refused(certificateData(asked))).toBe(sentence);
  });

  // The record is asked first. The other two cases leave it empty, so the model has to come from
  // the log's firmware line.
  it.each([
    ['the record keys', request({ profile: 'CV260', model: null }), 'emvaric'],
    ['the firmware line, in any letter case', request({ profile: null, model: null }, 'emvaric+ info: emvaric+ v7.1'), 'emvaric-plus'],
    ['an old code on the firmware line', request({ profile: null, model: null }, 'CV270 info: CV270 v7.1'), 'emvaric-plus'],
  ])('takes the model from %s', (_, asked, model) => {
    expect(data(certificateData(asked)).model).toBe(model);
  });

  // Three rules in turn: a stored due date counts only when the box could store one, otherwise the
  // period is added to the test day, and without a logged time the filing time stands in unless
  // the record was imported. February 29, 2024 plus 24 months falls in a February of 28 days,
  // hence the 28th.
  it.each([
    ['"unsupported" ignores a stored due date', { boxRecord: 'unsupported', dueDate: '2027-03-01' } as const, fullLog(), 'March 5, 2028'],
    ['"stored" prints the stored due date', { boxRecord: 'stored', dueDate: '2027-03-01' } as const, fullLog(), 'March 1, 2027'],
    ['a leap day plus 24 months is the month\'s last day', {}, fullLog({ performedAt: 'Thu Feb 29 09:00:00 2024' }), 'February 28, 2026'],
    ['no timestamp falls back on the filing time', {}, 'DONE, 0 errors', 'March 5, 2028'],
    ['an imported record without a timestamp has none', { imported: true }, 'DONE, 0 errors', undefined],
  ])('due date: %s', (_, unit, log, expected) => {
    expect(due(certificateData(request(unit, log)))).toBe(expected);
  });

  it('dates blank signatures with the test date and leaves names alone', () => {
    const signatures = data(certificateData(request())).signatures;
    // The blank reviewer stays blank while the blank dates beside it are filled in.
    expect(signatures).toMatchObject({ reviewed_by: '', calibrated_date: '03/05/2026', reviewed_date: '03/05/2026' });
    const none = data(certificateData(request({ imported: true }, 'DONE, 0 errors'))).signatures;
    // An imported record with no timestamp has no test date, so there is nothing to fill the blank
    // with.
    expect(none.calibrated_date).toBe('');
  });

  it('reads the unit\'s meter before the bench\'s, and its due date as a long date', () => {
    const own = data(certificateData(request({ meterSerial: 'U-1', meterDue: '2027-01-15' })));
    expect([own.meterSerial, own.meterDue]).toEqual(['U-1', 'January 15, 2027']);
    // With no meter on the unit, the serial comes from the bench settings.
    expect(data(certificateData(request())).meterSerial).toBe('MY41012345');
  });
});

describe('the model of a record and its firmware as shown', () => {
  // Old codes on a record must match in exact case, so cv270 is unknown here although a firmware
  // line may use any case.
  it.each([
    [{ profile: 'TRV270', model: null }, { kind: 'retired-brand' }],
    [{ profile: null, model: 'CV260' }, { kind: 'model', model: 'emvaric' }],
    [{ profile: 'cv270', model: null }, { kind: 'unknown' }],
  ])('%j', (unit, kind) => {
    expect(modelOfRecord(unit)).toEqual(kind);
  });

  // Only an old code that leads to a model is rewritten. CV999 has the right shape but no model,
  // so it is shown untouched.
  it.each([
    [undefined, ''],
    ['CV270 v7.1', 'Emvaric+ v7.1'],
    ['Emvaric v6.0', 'Emvaric v6.0'],
    ['CV999 v1', 'CV999 v1'],
  ])('%j shows as %j', (firmware, shown) => {
    expect(displayFirmware(firmware)).toBe(shown);
  });
});
