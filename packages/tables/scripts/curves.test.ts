/*
 * Checks the committed curve files and catalog against a fresh run of the generator, then checks
 * that the sensor list, the sensor search and both loaders agree with them. One `beforeAll` run
 * writes everything into a temporary folder and records the paths in `written`. Only the byte
 * comparison reads that temporary copy, while the other tests use the paths or the committed
 * folder. Because `written` is filled after the `describe` blocks are collected, it may be read
 * only inside a running test or hook, which is why its readers are functions.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SENSORS } from '../src/catalog';
import { curveFileKey } from '../src/curve-files';
import { FILES as PAGE_FILES, loadCurve as loadPageCurve } from '../src/load';
import { FILES as NODE_FILES, loadCurve as loadNodeCurve } from '../src/load.node';
import { resolveSensor } from '../src/sensor-search';
import { CATALOG_FILE, DATA_DIR, writeCurveData } from './curves';

/**
 * Each pair holds a file id without ".csv" and the length of the whole file, header and line ends
 * included. In a temperature file the header alone takes 13 bytes: 11 for "temp_C,ohms" and 2 for
 * CR LF. The counts are fixed by hand here, so regenerating the folder after a rule change still
 * fails when a length moves. The ids also serve as the list of curves the catalog may not lose.
 */
const BYTE_COUNTS: [string, number][] = [
  ['Omega/Pt100_a0.00385', 13543],
  ['IEC_60751_standard/Pt200_a0.00385', 13546],
  ['Omega/Pt500_a0.00385', 13539],
  ['Omega/Pt1000_a0.00385', 13539],
  ['IEC_60751_standard/Pt2000_a0.00385', 13541],
  ['IEC_60751_standard/Pt10000_a0.00385', 13469],
  ['DIN_43760_standard/Ni100_TK6180', 3888],
  ['DIN_43760_standard/Ni1000_TK6180', 3886],
  ['Omega/44004_44033_2252ohm', 2852],
  ['Omega/44005_44030_3000ohm', 2873],
  ['Omega/44007_44034_5000ohm', 2888],
  ['Omega/44006_44031_10000ohm', 2902],
  ['Omega/44008_44032_30000ohm', 2986],
  ['Vishay/NTCLE100E3338_3.3ohm', 1322],
  ['Vishay/NTCLE100E3478_4.7ohm', 1475],
  ['Vishay/NTCLE100E3688_6.8ohm', 1680],
  ['Vishay/NTCLE100E3109_10ohm', 1883],
  ['Vishay/NTCLE100E3159_15ohm', 2028],
  ['Vishay/NTCLE100E3229_22ohm', 2035],
  ['Vishay/NTCLE100E3339_33ohm', 2037],
  ['Vishay/NTCLE100E3479_47ohm', 2036],
  ['Vishay/NTCLE100E3689_68ohm', 2033],
  ['Vishay/NTCLE100E3101_100ohm', 2033],
  ['Vishay/NTCLE100E3151_150ohm', 2037],
  ['Vishay/NTCLE100E3221_220ohm', 2036],
  ['Vishay/NTCLE100E3331_330ohm', 2040],
  ['Vishay/NTCLE100E3471_470ohm', 2036],
  ['Vishay/NTCLE100E3681_680ohm', 2039],
  ['Vishay/NTCLE100E3102_1000ohm', 2012],
  ['Vishay/NTCLE100E3152_1500ohm', 2032],
  ['Vishay/NTCLE100E3202_2000ohm', 2023],
  ['Vishay/NTCLE100E3222_2200ohm', 2029],
  ['Vishay/NTCLE100E3272_2700ohm', 2029],
  ['Vishay/NTCLE100E3332_3300ohm', 2028],
  ['Vishay/NTCLE100E3472_4700ohm', 2023],
  ['Vishay/NTCLE100E3502_5000ohm', 2021],
  ['Vishay/NTCLE100E3682_6800ohm', 2015],
  ['Vishay/NTCLE100E3103_10000ohm', 2007],
  ['Vishay/NTCLE100E3123_12000ohm', 2012],
  ['Vishay/NTCLE100E3153_15000ohm', 2002],
  ['Vishay/NTCLE100E3223_22000ohm', 2012],
  ['Vishay/NTCLE100E3333_33000ohm', 2009],
  ['Vishay/NTCLE100E3473_47000ohm', 2019],
  ['Vishay/NTCLE100E3503_50000ohm', 2031],
  ['Vishay/NTCLE100E3683_68000ohm', 2042],
  ['Vishay/NTCLE100E3104_100000ohm', 2080],
  ['Vishay/NTCLE100E3154_150000ohm', 2104],
  ['Vishay/NTCLE100E3224_220000ohm', 2133],
  ['Vishay/NTCLE100E3334_330000ohm', 2164],
  ['Vishay/NTCLE100E3474_470000ohm', 2193],
  ['Standard_curves/Pot_1k_Linear_B', 808],
  ['Standard_curves/Pot_1k_Audio_A', 1185],
  ['Standard_curves/Pot_1k_ReverseLog_C', 1190],
  ['Standard_curves/Pot_5k_Linear_B', 896],
  ['Standard_curves/Pot_5k_Audio_A', 1197],
  ['Standard_curves/Pot_5k_ReverseLog_C', 1196],
  ['Standard_curves/Pot_10k_Linear_B', 908],
  ['Standard_curves/Pot_10k_Audio_A', 1195],
  ['Standard_curves/Pot_10k_ReverseLog_C', 1194],
  ['Standard_curves/Pot_50k_Linear_B', 996],
  ['Standard_curves/Pot_50k_Audio_A', 1199],
  ['Standard_curves/Pot_50k_ReverseLog_C', 1192],
  ['Standard_curves/Pot_100k_Linear_B', 1008],
  ['Standard_curves/Pot_100k_Audio_A', 1192],
  ['Standard_curves/Pot_100k_ReverseLog_C', 1187],
  ['Standard_curves/Strain_120ohm_GF2.00', 1433],
  ['Standard_curves/Strain_120ohm_GF2.10', 1445],
  ['Standard_curves/Strain_350ohm_GF2.00', 1347],
  ['Standard_curves/Strain_350ohm_GF2.10', 1446],
  ['Standard_curves/Strain_1000ohm_GF2.00', 1268],
  ['Standard_curves/Strain_1000ohm_GF2.10', 1398],
];

/** Every sensor of the catalog, in its fixed order. */
const CATALOG_ORDER = [
  'Omega/Pt100_a0.00385',
  'IEC_60751_standard/Pt200_a0.00385',
  'Omega/Pt500_a0.00385',
  'Omega/Pt1000_a0.00385',
  'IEC_60751_standard/Pt2000_a0.00385',
  'IEC_60751_standard/Pt10000_a0.00385',
  'Pyromation/Pt100_a0.00392',
  'Pyromation/Pt100_a0.00390',
  'Pyromation/Cu10_a0.00427',
  'Pyromation/Ni120_a0.00672',
  'Pyromation/NiFe604_a0.00518',
  'Pyromation/NiFe507.5_a0.00520',
  'E_E_Elektronik/Ni1000_TK5000',
  'DIN_43760_standard/Ni100_TK6180',
  'DIN_43760_standard/Ni1000_TK6180',
  'Vector_Controls/3k__Tn3_',
  'Vector_Controls/10k_Type_II___10K3A1__Tn10_',
  'Vector_Controls/10k_Type_III___10K4A1__Tn11_',
  'Vector_Controls/10k_B3435__Tn12_',
  'Vector_Controls/20k__Tn20_',
  'Vector_Controls/100k__Tn100_',
  'Omega/44004_44033_2252ohm',
  'Omega/44005_44030_3000ohm',
  'Omega/44007_44034_5000ohm',
  'Omega/44006_44031_10000ohm',
  'Omega/44008_44032_30000ohm',
  'Vishay/NTCLE100E3338_3.3ohm',
  'Vishay/NTCLE100E3478_4.7ohm',
  'Vishay/NTCLE100E3688_6.8ohm',
  'Vishay/NTCLE100E3109_10ohm',
  'Vishay/NTCLE100E3159_15ohm',
  'Vishay/NTCLE100E3229_22ohm',
  'Vishay/NTCLE100E3339_33ohm',
  'Vishay/NTCLE100E3479_47ohm',
  'Vishay/NTCLE100E3689_68ohm',
  'Vishay/NTCLE100E3101_100ohm',
  'Vishay/NTCLE100E3151_150ohm',
  'Vishay/NTCLE100E3221_220ohm',
  'Vishay/NTCLE100E3331_330ohm',
  'Vishay/NTCLE100E3471_470ohm',
  'Vishay/NTCLE100E3681_680ohm',
  'Vishay/NTCLE100E3102_1000ohm',
  'Vishay/NTCLE100E3152_1500ohm',
  'Vishay/NTCLE100E3202_2000ohm',
  'Vishay/NTCLE100E3222_2200ohm',
  'Vishay/NTCLE100E3272_2700ohm',
  'Vishay/NTCLE100E3332_3300ohm',
  'Vishay/NTCLE100E3472_4700ohm',
  'Vishay/NTCLE100E3502_5000ohm',
  'Vishay/NTCLE100E3682_6800ohm',
  'Vishay/NTCLE100E3103_10000ohm',
  'Vishay/NTCLE100E3123_12000ohm',
  'Vishay/NTCLE100E3153_15000ohm',
  'Vishay/NTCLE100E3223_22000ohm',
  'Vishay/NTCLE100E3333_33000ohm',
  'Vishay/NTCLE100E3473_47000ohm',
  'Vishay/NTCLE100E3503_50000ohm',
  'Vishay/NTCLE100E3683_68000ohm',
  'Vishay/NTCLE100E3104_100000ohm',
  'Vishay/NTCLE100E3154_150000ohm',
  'Vishay/NTCLE100E3224_220000ohm',
  'Vishay/NTCLE100E3334_330000ohm',
  'Vishay/NTCLE100E3474_470000ohm',
  'TDK_EPCOS/B57861S0502F045_5000ohm',
  'TDK_EPCOS/B57861S0103F045_10000ohm',
  'TDK_EPCOS/B57861S0303F045_30000ohm',
  'TDK_EPCOS/B57861S0103A039_10000ohm',
  'TDK_EPCOS/B57861S0202x041_2000ohm',
  'TDK_EPCOS/B57861S0302x040_3000ohm',
  'TDK_EPCOS/B57861S0502x040_5000ohm',
  'TDK_EPCOS/B57861S0103x040_10000ohm',
  'TDK_EPCOS/B57861S0303x040_30000ohm',
  'TDK_EPCOS/B57861S0503x040_50000ohm',
  'TDK_EPCOS/B57861S0104x040_100000ohm',
  'TDK_EPCOS/B57164K0220x000_22ohm',
  'TDK_EPCOS/B57164K0330x000_33ohm',
  'TDK_EPCOS/B57164K0470x000_47ohm',
  'TDK_EPCOS/B57164K0680x000_68ohm',
  'TDK_EPCOS/B57164K0101x000_100ohm',
  'TDK_EPCOS/B57164K0151x000_150ohm',
  'TDK_EPCOS/B57164K0221x000_220ohm',
  'TDK_EPCOS/B57164K0331x000_330ohm',
  'TDK_EPCOS/B57164K0471x000_470ohm',
  'TDK_EPCOS/B57164K0681x000_680ohm',
  'TDK_EPCOS/B57164K0102x000_1000ohm',
  'TDK_EPCOS/B57164K0152x000_1500ohm',
  'TDK_EPCOS/B57164K0222x000_2200ohm',
  'TDK_EPCOS/B57164K0332x000_3300ohm',
  'TDK_EPCOS/B57164K0472x000_4700ohm',
  'TDK_EPCOS/B57164K0682x000_6800ohm',
  'TDK_EPCOS/B57164K0103x000_10000ohm',
  'TDK_EPCOS/B57164K0153x000_15000ohm',
  'TDK_EPCOS/B57164K0223x000_22000ohm',
  'TDK_EPCOS/B57164K0333x000_33000ohm',
  'TDK_EPCOS/B57164K0473x000_47000ohm',
  'TDK_EPCOS/B57164K0683x000_68000ohm',
  'TDK_EPCOS/B57164K0104x000_100000ohm',
  'TDK_EPCOS/B57164K0154x000_150000ohm',
  'TDK_EPCOS/B57164K0224x000_220000ohm',
  'TDK_EPCOS/B57164K0334x000_330000ohm',
  'TDK_EPCOS/B57164K0474x000_470000ohm',
  'Semitec/102AT-2__AT_series_',
  'Semitec/202AT-2__AT_series_',
  'Semitec/502AT-2__AT_series_',
  'Semitec/103AT-2__AT_series_',
  'Semitec/203AT-2__AT_series_',
  'Murata/NCP18XH103F03RB',
  'Standard_curves/Strain_120ohm_GF2.00',
  'Standard_curves/Strain_120ohm_GF2.10',
  'Standard_curves/Strain_350ohm_GF2.00',
  'Standard_curves/Strain_350ohm_GF2.10',
  'Standard_curves/Strain_1000ohm_GF2.00',
  'Standard_curves/Strain_1000ohm_GF2.10',
  'Standard_curves/Pot_1k_Linear_B',
  'Standard_curves/Pot_1k_Audio_A',
  'Standard_curves/Pot_1k_ReverseLog_C',
  'Standard_curves/Pot_5k_Linear_B',
  'Standard_curves/Pot_5k_Audio_A',
  'Standard_curves/Pot_5k_ReverseLog_C',
  'Standard_curves/Pot_10k_Linear_B',
  'Standard_curves/Pot_10k_Audio_A',
  'Standard_curves/Pot_10k_ReverseLog_C',
  'Standard_curves/Pot_50k_Linear_B',
  'Standard_curves/Pot_50k_Audio_A',
  'Standard_curves/Pot_50k_ReverseLog_C',
  'Standard_curves/Pot_100k_Linear_B',
  'Standard_curves/Pot_100k_Audio_A',
  'Standard_curves/Pot_100k_ReverseLog_C',
];

/**
 * Assigned before the generator starts, so the clean-up knows the folder even when
 * `writeCurveData` throws halfway.
 */
let generatedDir = '';
/**
 * Paths relative to the data folder, joined to either `generatedDir` or `DATA_DIR`. The catalog's
 * own path is among them.
 */
let written: string[] = [];

beforeAll(() => {
  generatedDir = mkdtempSync(join(tmpdir(), 'curves-'));
  written = writeCurveData(generatedDir);
});

afterAll(() => {
  // The curves lie in one folder per maker, so removal has to be recursive. `force` keeps a folder
  // that is already gone from raising an error.
  if (generatedDir) rmSync(generatedDir, { recursive: true, force: true });
});

/**
 * Reads from the committed folder, not the generated one, and throws if the file is missing, which
 * fails the calling test.
 */
const committed = (path: string): Buffer => readFileSync(join(DATA_DIR, path));
/**
 * Latin-1 turns every byte into exactly one character, so a stray byte above 0x7F stays visible to
 * the checks instead of being merged or replaced as UTF-8 decoding would do.
 */
const committedText = (path: string): string => committed(path).toString('latin1');
/**
 * Filters anew on each call, so callers may sort the result in place without disturbing `written`.
 */
const curvePaths = (): string[] => written.filter((path) => path !== CATALOG_FILE);

/** The CSV files lying in the committed data folder, as "<folder>/<name>". */
function committedCurveFiles(): string[] {
  // Looks exactly one level down: files directly in the data folder, such as a catalog there, are
  // skipped, while every name inside a maker folder counts, whatever its extension. The parts are
  // joined with "/" rather than `join`, to match the form `curveFile` gives on every platform.
  return readdirSync(DATA_DIR)
    .filter((folder) => statSync(join(DATA_DIR, folder)).isDirectory())
    .flatMap((folder) => readdirSync(join(DATA_DIR, folder)).map((name) => `${folder}/${name}`));
}

describe('the generated data', () => {
  it('equals the committed data folder byte for byte, catalog included', () => {
    // The loop runs over what the generator wrote, so it can't notice extra committed files; the
    // next test covers that direction. The path is passed as the message, to name the file that
    // differs.
    for (const path of written) expect(readFileSync(join(generatedDir, path)).equals(committed(path)), path).toBe(true);
  });

  it('leaves no curve file in the data folder that it does not write', () => {
    // Both sides are sorted because directory order and generation order need not agree.
    expect(committedCurveFiles().sort()).toEqual(curvePaths().sort());
  });

  it('writes plain ASCII with every line ended by CR LF, the last one too', () => {
    for (const path of curvePaths()) {
      const bytes = committed(path);
      const text = bytes.toString('latin1');
      expect(bytes.every((b) => b < 0x80), path).toBe(true);
      expect(text.endsWith('\r\n'), path).toBe(true);
      // Once the CR LF pairs are taken out, a CR or LF still left must have stood alone.
      expect(text.replace(/\r\n/g, ''), path).not.toMatch(/[\r\n]/);
      // The last CR LF is cut off first; otherwise `split` would yield an empty final piece and
      // the length check would fail on every good file.
      expect(text.slice(0, -2).split('\r\n').every((line) => line.length > 0 && !/[ "]/.test(line)), path).toBe(true);
    }
  });

  it.each(BYTE_COUNTS)('%s holds %i bytes', (id, count) => {
    // A Buffer's length counts bytes, not characters.
    expect(committed(`${id}.csv`).length).toBe(count);
  });
});

describe('the catalog', () => {
  const catalog = (): { file: string }[] => JSON.parse(committedText(CATALOG_FILE));

  it('stands in the catalog order, each family at its place', () => {
    const ids = catalog().map((entry) => entry.file.replace(/\.csv$/, ''));
    const present = new Set(ids);
    // The fixed order is narrowed to the ids present, so a listed curve may be absent, but an
    // unlisted, repeated or misplaced one fails. With the order A, B, C, a catalog of A, C passes,
    // while C, A is compared with A, C and fails.
    expect(ids).toEqual(CATALOG_ORDER.filter((id) => present.has(id)));
    // The filter above would let a missing curve pass unnoticed, so those with a known byte count
    // are required by name.
    for (const [id] of BYTE_COUNTS) expect(present.has(id), id).toBe(true);
  });

  it('is what the sensor list is built from', () => {
    // Compares order as well as content, so sorting or dropping sensors while building the list
    // fails here.
    expect(SENSORS.map((s) => s.file)).toEqual(catalog().map((entry) => entry.file));
  });

  it('names the default sensor first, so a typed pt100 picks it', () => {
    expect(SENSORS[0]!.id).toBe('Omega/Pt100_a0.00385');
    // Two Pyromation ids also begin their part with "Pt100_", so this result depends on which
    // curve comes first.
    expect(resolveSensor('pt100').sensor.id).toBe('Omega/Pt100_a0.00385');
    expect(resolveSensor('pt1000')).toMatchObject({ sensor: { id: 'Omega/Pt1000_a0.00385' }, others: 0 });
    // "Ni1000" begins with the same letters as "ni100", yet it must not be counted among the
    // others.
    expect(resolveSensor('ni100')).toMatchObject({ sensor: { id: 'DIN_43760_standard/Ni100_TK6180' }, others: 0 });
    // Another maker has a Ni1000 with TK5000, so the second word has to decide.
    expect(resolveSensor('Ni1000 TK6180').sensor.id).toBe('DIN_43760_standard/Ni1000_TK6180');
    // The id spells the value as 10000ohm, so the search has to understand "10k" as well.
    expect(resolveSensor('vishay 10k').sensor.id).toBe('Vishay/NTCLE100E3103_10000ohm');
  });
});

describe('every generated record', () => {
  const sensorsWritten = () => SENSORS.filter((s) => written.includes(s.file));

  it('loads through the main process map and the page map alike', async () => {
    // Without this count, a written curve that no sensor names would simply drop out of the loop
    // below.
    expect(sensorsWritten()).toHaveLength(curvePaths().length);
    for (const sensor of sensorsWritten()) {
      const key = curveFileKey(sensor.file);
      const text = committedText(sensor.file);
      // A key missing from the map gives undefined, which fails against the text and names the
      // key.
      expect(await NODE_FILES.get(key)?.(), key).toBe(text);
      expect(await PAGE_FILES.get(key)?.(), key).toBe(text);
      const [fromNode, fromPage] = await Promise.all([loadNodeCurve(sensor), loadPageCurve(sensor)]);
      expect(fromPage).toEqual(fromNode);
    }
    // Every curve of the catalog, read and parsed twice: on a machine busy with the
    // rest of the suite that takes longer than one test is usually given.
  }, 120_000);

  it('has its rows on its grid, falling only where it is an NTC', async () => {
    const catalog: { file: string; type: string; rows: number; range_C?: number[]; range_x?: number[]; x_axis?: string }[] =
      JSON.parse(committedText(CATALOG_FILE));
    for (const entry of catalog) {
      // The assertion that a sensor exists leans on the earlier test that the sensor list and the
      // catalog name the same files.
      const sensor = SENSORS.find((s) => s.file === entry.file)!;
      const curve = await loadNodeCurve(sensor);
      const xs = curve.points.map((p) => p.x);
      // Temperature curves carry `range_C`; strain and potentiometer curves carry `range_x`
      // instead.
      const [low, high] = entry.range_C ?? entry.range_x!;
      // Strain records store no step, so it is fixed here; a change of the strain grid has to be
      // made here too.
      const step = entry.x_axis === 'microstrain' ? 100 : 1;
      expect(xs.length, entry.file).toBe(entry.rows);
      expect([xs[0], xs[xs.length - 1]], entry.file).toEqual([low, high]);
      // Together with the row count and both ends, this pins the whole grid: from 0 to 300 in
      // steps of 100 there must be 0, 100, 200 and 300, four rows. Exact comparison works because
      // grid values are whole numbers.
      expect(xs.every((x, i) => i === 0 || x - xs[i - 1]! === step), entry.file).toBe(true);
      // Checked both ways: an NTC must fall, and any other type, reverse-log potentiometers
      // included, must not.
      expect(curve.falling, entry.file).toBe(entry.type === 'NTC');
      expect(committedText(entry.file).split('\r\n')[0], entry.file).toBe(`${entry.x_axis ?? 'temp_C'},ohms`);
    }
  });
});
