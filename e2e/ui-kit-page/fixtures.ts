// What the kit's test page shows, shared with the test that checks it.
import type { CurvePoint, ThermalLook } from '@emvaric/ui';

/** A Pt100 from 0 to 100 °C: 100 to 138.5 Ω. */
export const PT100: CurvePoint[] = [0, 20, 40, 60, 80, 100].map((x) => ({ x, ohms: Number((100 * (1 + 3.9083e-3 * x - 5.775e-7 * x * x)).toFixed(4)) }));

/** A curve from 0.5 to 20 Ω. */
export const LOW_OHMS: CurvePoint[] = [0.5, 1.2, 3.5, 9, 20].map((ohms, i) => ({ x: i * 25, ohms }));

/** A nine-character value, one past the long readout. */
export const LONG_VALUE = '12345.678';

// Stops as the shared screen logic gives them; the kit only hands the text to the track.
export const TRACK = 'linear-gradient(to right, #1d3fbf 0.0%, #5fb0ff 33.3%, #f5c542 66.7%, #b3120f 100.0%)';
export const LOOK_NO_BANDS: ThermalLook = { track: TRACK, thumb: '#5fb0ff', bands: [] };
export const LOOK_BANDS: ThermalLook = {
  track: TRACK,
  thumb: '#e8632a',
  bands: [
    { kind: 'touch', from: 0.3, to: 0.5 },
    { kind: 'boiling', from: 0.5, to: 0.75 },
  ],
};

/** A name holding "/", and a text with CR LF line ends and characters beyond ASCII. */
export const SAVED_TEXT_NAME = 'Pt100 0/100.txt';
export const SAVED_TEXT = 'Name,Pt100 0/100\r\nUnits,°C\r\n0,100 Ω\r\n';
/** Bytes that no text decoding would keep: a zero, CR LF, a UTF-8 byte-order mark, 255. */
export const SAVED_BYTES = [0, 1, 13, 10, 127, 128, 239, 187, 191, 255];

export const REMEMBERED_KEY = 'remembered.count';
export const REMEMBERED_START = 5;
