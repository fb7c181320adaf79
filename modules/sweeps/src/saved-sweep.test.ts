/*
 * Checks that saved payloads of both layouts are read into a full form or refused outright. Two
 * builders make a sound payload, `current` with a `shape` field and `first` without one, and that
 * field alone decides which reader runs. The refusal cases pass an edit that spoils one thing, so
 * the rest of the payload cannot be the cause. Expected forms are built with initialForm, so they
 * follow its defaults when those change.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SENSOR_ID } from '@emvaric/tables';
import type { SweepForm } from './form';
import { initialForm } from './form';
import { readSweepForm } from './saved-sweep';

type Payload = Record<string, unknown>;

/** A sound current payload, changed by `edit` (which may reach into any depth). */
function current(edit: (payload: Payload) => void = () => {}): Payload {
  // Cloned before the edit runs, so a change deep inside a group stays within this one payload.
  const payload = structuredClone({ ...initialForm(DEFAULT_SENSOR_ID, 'C'), mode: 'strain', shape: 'cycles' }) as unknown as Payload;
  edit(payload);
  return payload;
}

/**
 * Hands back the payload's own groups, not copies, so an assignment or delete through it changes
 * the payload under test.
 */
const shapes = (payload: Payload, mode: string) => payload[mode] as Record<string, Record<string, unknown>>;
const sensorOf = (payload: Payload) => payload.sensor as Record<string, unknown>;

/**
 * The first saved layout: one range in ohms, one for the sensor beside its id and unit, and loops
 * and return trip once at the top for both. It has no `shape`, which is what sends it to the older
 * reader.
 */
function first(edit: (payload: Payload) => void = () => {}): Payload {
  const payload: Payload = {
    mode: 'sensor',
    resistance: { from: '10', to: '20', step: '1', hold: '2' },
    sensor: { id: 'Omega/Pt1000_a0.00385', unit: 'F', from: '32', to: '212', step: '18', hold: '3' },
    loops: '4',
    returnTrip: true,
  };
  edit(payload);
  return payload;
}

describe('readSweepForm of a current payload', () => {
  it('reads a sound one back as it was', () => {
    // The expected side is built afresh, so a reader that altered its input could not hide it.
    expect(readSweepForm(current())).toEqual(current());
  });

  it('drops fields it does not know, at the top and inside a shape', () => {
    // Extra fields are placed at three spots: the top, inside a shape and inside the sensor group.
    const form = readSweepForm(
      current((p) => {
        p.note = 'extra';
        shapes(p, 'resistance').ramp!.colour = 'red';
        sensorOf(p).maker = 'Omega';
      }),
    );
    expect(form).toEqual(current());
  });

  // The payload has strain cycles selected, yet faults in temperature or resistance refuse it as
  // well: every shape of every mode must be sound. Mode 'sensor' is the first layout's name and is
  // not accepted in a current payload.
  it.each<[string, (payload: Payload) => void]>([
    ['no wave in the cycles of strain', (p) => delete shapes(p, 'strain').cycles!.wave],
    ['a 41-character text', (p) => (shapes(p, 'temperature').hold!.seconds = '1'.repeat(41))],
    ['a list of 20001 characters', (p) => (shapes(p, 'resistance').list!.values = '1'.repeat(20001))],
    ['a sensor id of 161 characters', (p) => (sensorOf(p).id = 'x'.repeat(161))],
    ['an empty sensor id', (p) => (sensorOf(p).id = '')],
    ['unit K', (p) => (sensorOf(p).unit = 'K')],
    ['a square wave', (p) => (shapes(p, 'resistance').cycles!.wave = 'square')],
    ['a return trip as text', (p) => (shapes(p, 'resistance').steps!.returnTrip = 'true')],
    ['a number where a text goes', (p) => (shapes(p, 'strain').hold!.value = 1000)],
    ['a mode it does not know', (p) => (p.mode = 'sensor')],
    ['a shape it does not know', (p) => (p.shape = 'sawtooth')],
    ['a mode without shapes', (p) => delete p.temperature],
    ['a gauge without a lead', (p) => delete (p.gauge as Payload).lead],
    ['shapes given as a list', (p) => (p.strain = Object.values(shapes(p, 'strain')))],
  ])('gives nothing for %s', (_, edit) => {
    expect(readSweepForm(current(edit))).toBeUndefined();
  });

  // The accepting side of the limits: one character more in either text is refused in the table
  // above.
  it('reads a list of 20000 characters and a sensor id of 160', () => {
    const long = '1'.repeat(20000);
    const id = 'x'.repeat(160);
    const form = readSweepForm(
      current((p) => {
        shapes(p, 'resistance').list!.values = long;
        sensorOf(p).id = id;
      }),
    );
    expect(form?.resistance.list.values).toBe(long);
    expect(form?.sensor.id).toBe(id);
  });

  it.each([[null], ['form'], [[]], [42]])('gives nothing for %j', (payload) => {
    expect(readSweepForm(payload)).toBeUndefined();
  });
});

describe('readSweepForm of a first-version payload', () => {
  it('reads sensor mode as temperature steps, sharing loops and the return trip', () => {
    const form = readSweepForm(first()) as SweepForm;
    // Built from the same id and unit as the payload, as readFirst does, so the untouched shapes
    // can be compared.
    const fresh = initialForm('Omega/Pt1000_a0.00385', 'F');
    expect(form.mode).toBe('temperature');
    expect(form.shape).toBe('steps');
    expect(form.temperature.steps).toEqual({ from: '32', to: '212', step: '18', hold: '3', loops: '4', returnTrip: true });
    expect(form.resistance.steps).toEqual({ from: '10', to: '20', step: '1', hold: '2', loops: '4', returnTrip: true });
    expect(form.sensor).toEqual({ id: 'Omega/Pt1000_a0.00385', unit: 'F' });
    // Everything else is a fresh form's.
    expect({ ...form.temperature, steps: fresh.temperature.steps }).toEqual(fresh.temperature);
    // The first layout held neither strain shapes nor a gauge, so both come from the defaults.
    expect(form.strain).toEqual(fresh.strain);
    expect(form.gauge).toEqual(fresh.gauge);
  });

  it('reads resistance mode as resistance', () => {
    expect(readSweepForm(first((p) => (p.mode = 'resistance')))?.mode).toBe('resistance');
  });

  // The id is kept as saved although no sensor answers to it, while the hold fields must equal
  // those of the default sensor in the same unit.
  it('keeps an id the catalog lacks, with the default sensor for the other shapes', () => {
    const form = readSweepForm(first((p) => (sensorOf(p).id = 'Gone/Old_sensor'))) as SweepForm;
    expect(form.sensor.id).toBe('Gone/Old_sensor');
    expect(form.temperature.hold).toEqual(initialForm(DEFAULT_SENSOR_ID, 'F').temperature.hold);
  });

  // Adding `shape` sends the payload to the current reader, which finds no shapes inside its
  // groups and refuses it.
  it.each<[string, (payload: Payload) => void]>([
    ['a shape field, which makes it current', (p) => (p.shape = 'steps')],
    ['mode temperature, which it never had', (p) => (p.mode = 'temperature')],
    ['loops as a number', (p) => (p.loops = 4)],
    ['no return trip', (p) => delete p.returnTrip],
    ['a sensor range without its hold', (p) => delete sensorOf(p).hold],
    ['unit K', (p) => (sensorOf(p).unit = 'K')],
  ])('gives nothing for %s', (_, edit) => {
    expect(readSweepForm(first(edit))).toBeUndefined();
  });

  // 2 is the current SWEEP_VERSION, yet without a `shape` field the payload is still read as the
  // first layout, and 'sensor' becomes 'temperature'.
  it('goes by its fields, not by a version number', () => {
    expect(readSweepForm(first((p) => (p.version = 2)))?.mode).toBe('temperature');
  });
});
