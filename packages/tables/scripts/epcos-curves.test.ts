/*
 * Checks the resistance files and catalog records that `tdkEpcos` builds, mostly by comparing the
 * written text rather than parsed numbers, so a change in rounding or number format fails as
 * surely as a wrong value. The curves are built once when the module loads, and the tests only
 * read them through small lookup helpers keyed by part. Literal expected rows pin the ends of the
 * files, rounding ties, interpolated temperatures and the cut at high resistance. Other tests
 * recompute values from the ratio tables and check properties such as strict fall and field order.
 * A last group looks at the ratio constants themselves, since the rows are products of those
 * ratios and R25.
 */
import { describe, expect, it } from 'vitest';
import { writeSixDigits } from './six-digits';
import { EPCOS_MAX_OHMS, EPCOS_PARTS, RT_CHARACTERISTICS } from './constants-epcos';
import { characteristic, epcosOhms, epcosRows, tdkEpcos } from './epcos-curves';
import { cubicSpline } from './spline';
import { KELVIN } from '../src/formulas';

/** Part, first and last °C, rows, first and last row, as written. */
const FILES: [string, number, number, number, string, string][] = [
  ['B57861S0502F045_5000ohm', -55, 155, 211, '481500', '82.65'],
  ['B57861S0103F045_10000ohm', -55, 155, 211, '963000', '165.3'],
  ['B57861S0303F045_30000ohm', -55, 155, 211, '2.47224e+06', '496.14'],
  ['B57861S0103A039_10000ohm', -55, 155, 211, '963000', '165.3'],
  ['B57861S0202x041_2000ohm', -55, 155, 211, '117592', '51.332'],
  ['B57861S0302x040_3000ohm', -55, 155, 211, '288900', '49.59'],
  ['B57861S0502x040_5000ohm', -55, 155, 211, '481500', '82.65'],
  ['B57861S0103x040_10000ohm', -55, 155, 211, '963000', '165.3'],
  ['B57861S0303x040_30000ohm', -55, 155, 211, '2.47224e+06', '496.14'],
  ['B57861S0503x040_50000ohm', -55, 155, 211, '3.19845e+06', '1011.55'],
  ['B57861S0104x040_100000ohm', -55, 155, 211, '1.42e+07', '896.59'],
  ['B57164K0220x000_22ohm', -55, 125, 181, '665.544', '1.90016'],
  ['B57164K0330x000_33ohm', -55, 125, 181, '998.316', '2.85024'],
  ['B57164K0470x000_47ohm', -55, 125, 181, '1583.95', '3.68471'],
  ['B57164K0680x000_68ohm', -55, 125, 181, '2336.68', '5.15025'],
  ['B57164K0101x000_100ohm', -55, 125, 181, '4213.1', '6.6701'],
  ['B57164K0151x000_150ohm', -55, 125, 181, '6319.65', '10.0051'],
  ['B57164K0221x000_220ohm', -55, 125, 181, '9268.82', '14.6742'],
  ['B57164K0331x000_330ohm', -55, 125, 181, '16478.5', '17.7712'],
  ['B57164K0471x000_470ohm', -55, 125, 181, '23469.5', '25.3104'],
  ['B57164K0681x000_680ohm', -55, 125, 181, '34758.2', '33.2527'],
  ['B57164K0102x000_1000ohm', -55, 125, 181, '70014', '42.249'],
  ['B57164K0152x000_1500ohm', -55, 125, 181, '115928', '54.798'],
  ['B57164K0222x000_2200ohm', -55, 125, 181, '170027', '80.3704'],
  ['B57164K0332x000_3300ohm', -55, 125, 181, '290572', '115.447'],
  ['B57164K0472x000_4700ohm', -55, 125, 181, '413844', '164.425'],
  ['B57164K0682x000_6800ohm', -55, 125, 181, '816204', '193.888'],
  ['B57164K0103x000_10000ohm', -55, 155, 211, '1.2146e+06', '117.54'],
  ['B57164K0153x000_15000ohm', -55, 125, 181, '1.25902e+06', '396.81'],
  ['B57164K0223x000_22000ohm', -55, 125, 181, '1.91921e+06', '559.856'],
  ['B57164K0333x000_33000ohm', -55, 125, 181, '2.87882e+06', '839.784'],
  ['B57164K0473x000_47000ohm', -55, 155, 211, '4.87907e+06', '441.485'],
  ['B57164K0683x000_68000ohm', -55, 125, 181, '8.17496e+06', '1338.24'],
  ['B57164K0104x000_100000ohm', -55, 125, 181, '1.2022e+07', '1968'],
  ['B57164K0154x000_150000ohm', -55, 125, 181, '1.8033e+07', '2952'],
  ['B57164K0224x000_220000ohm', -48, 125, 174, '2.30937e+07', '3564.22'],
  ['B57164K0334x000_330000ohm', -43, 125, 169, '2.45577e+07', '4625.28'],
  ['B57164K0474x000_470000ohm', -38, 125, 164, '2.38212e+07', '6587.52'],
];

/** The maker's published ratios at −55, −40, 0, 50, 100, 125 and 155 °C (null: not published or past the table). */
const PUBLISHED: [string, ...(number | null)[]][] = [
  ['1011', 70.014, 26.296, 3.0029, 0.3874, 0.080903, 0.042249, null],
  ['1012', 87.237, 32.599, 3.3208, 0.34172, 0.055047, 0.025448, null],
  ['1013', 77.285, 28.722, 3.1283, 0.37067, 0.072139, 0.036532, null],
  ['1014', 83.935, 31.815, 3.3221, 0.34573, 0.056932, 0.026454, null],
  ['1038', 58.796, 22.992, 2.872, 0.40229, 0.090775, 0.04917, 0.025666],
  ['1203', 30.252, 13.65, 2.3929, 0.47384, 0.14157, 0.086371, null],
  ['1302', 33.701, 14.684, 2.4429, 0.46453, 0.13233, 0.078398, null],
  ['1303', 34.363, 15.089, 2.4986, 0.45814, 0.12775, 0.075739, null],
  ['1305', 42.131, 17.592, 2.6097, 0.44037, 0.1156, 0.066701, null],
  ['1306', 49.935, 20.37, 2.7705, 0.41395, 0.097717, 0.053852, null],
  ['1307', 51.115, 21.842, 2.8717, 0.40133, 0.090648, 0.048901, null],
  ['2005', 120.22, 43.712, 3.6781, 0.31371, 0.044996, 0.01968, null],
  ['2006', null, 58.988, 4.086, 0.28636, 0.034355, 0.014016, null],
  ['2007', null, 56.544, 3.9484, 0.29823, 0.038533, 0.016201, null],
  ['2014', 142, 46.4, 3.712, 0.3169, 0.046843, 0.021026, 0.0089659],
  ['2901', 63.969, 24.927, 3.0027, 0.38459, 0.079284, 0.040985, 0.020231],
  ['2903', 120.03, 40.255, 3.4708, 0.34272, 0.058989, 0.028513, null],
  ['2904', 121.46, 41.938, 3.5563, 0.33363, 0.054941, 0.026006, 0.011754],
  ['4001', 88.052, 31.395, 3.2, 0.36357, 0.069842, 0.034984, null],
  ['4003', 103.81, 37.988, 3.5243, 0.32557, 0.049777, 0.022332, 0.0093933],
  ['8016', 96.3, 33.65, 3.265, 0.3603, 0.068, 0.03417, 0.01653],
  ['8018', 82.408, 30.235, 3.1834, 0.36497, 0.069084, 0.034527, 0.016538],
];
/**
 * The order must match the number columns of `PUBLISHED`: once the characteristic's name is sliced
 * off, index i here is the temperature of ratio i there.
 */
const PUBLISHED_TEMPS = [-55, -40, 0, 50, 100, 125, 155];

/**
 * Rows whose product of R25 and ratio falls halfway, or nearly so, between two six-digit numbers,
 * so the last digit depends on the rounding rule and on the double product. In decimal, 15000 ×
 * 83.935 = 1259025 is expected as the lower neighbour, 1.25902e+06, while 1500 × 77.285 = 115927.5
 * is expected as the upper one, 115928. Rounding halves up would break the first.
 */
const TIE_ROWS: [string, number, string][] = [
  ['B57164K0151x000_150ohm', -25, '1215.08'],
  ['B57164K0151x000_150ohm', 30, '126.278'],
  ['B57164K0151x000_150ohm', 120, '11.1052'],
  ['B57164K0151x000_150ohm', 125, '10.0051'],
  ['B57164K0152x000_1500ohm', -55, '115928'],
  ['B57164K0152x000_1500ohm', -20, '13281.2'],
  ['B57164K0152x000_1500ohm', -15, '10114.9'],
  ['B57164K0152x000_1500ohm', 90, '145.427'],
  ['B57164K0152x000_1500ohm', 95, '125.231'],
  ['B57164K0152x000_1500ohm', 100, '108.208'],
  ['B57164K0153x000_15000ohm', -55, '1.25902e+06'],
  ['B57164K0153x000_15000ohm', -20, '146158'],
  ['B57164K0153x000_15000ohm', -15, '110606'],
  ['B57164K0153x000_15000ohm', 30, '11987'],
  ['B57164K0153x000_15000ohm', 90, '1188.46'],
  ['B57164K0154x000_150000ohm', -15, '1.32682e+06'],
  ['B57164K0154x000_150000ohm', 30, '117590'],
  ['B57164K0154x000_150000ohm', 80, '13957.9'],
  ['B57164K0154x000_150000ohm', 85, '11576.5'],
  ['B57164K0331x000_330ohm', -55, '16478.5'],
  ['B57164K0331x000_330ohm', 50, '136.603'],
  ['B57164K0331x000_330ohm', 105, '28.4576'],
  ['B57164K0331x000_330ohm', 110, '25.1873'],
  ['B57164K0332x000_3300ohm', -40, '103604'],
  ['B57164K0332x000_3300ohm', 30, '2651.72'],
  ['B57164K0332x000_3300ohm', 105, '199.501'],
  ['B57164K0333x000_33000ohm', 85, '3006.8'],
  ['B57164K0333x000_33000ohm', 115, '1130.41'],
  ['B57164K0334x000_330000ohm', -35, '1.33798e+07'],
  ['B57164K0334x000_330000ohm', 100, '11337.1'],
  ['B57164K0470x000_47ohm', -20, '263.505'],
  ['B57164K0470x000_47ohm', 45, '25.232'],
  ['B57164K0471x000_470ohm', -55, '23469.5'],
  ['B57164K0471x000_470ohm', 0, '1302.13'],
  ['B57164K0471x000_470ohm', 50, '194.556'],
  ['B57164K0471x000_470ohm', 105, '40.5305'],
  ['B57164K0471x000_470ohm', 110, '35.8728'],
  ['B57164K0472x000_4700ohm', -40, '147556'],
  ['B57164K0472x000_4700ohm', 30, '3776.68'],
  ['B57164K0472x000_4700ohm', 105, '284.139'],
  ['B57164K0473x000_47000ohm', -35, '1.29556e+06'],
  ['B57164K0473x000_47000ohm', 5, '126876'],
  ['B57164K0474x000_470000ohm', -35, '1.90562e+07'],
  ['B57164K0474x000_470000ohm', 100, '16146.8'],
  ['B57164K0474x000_470000ohm', 105, '13406.8'],
  ['B57164K0101x000_100ohm', 120, '7.4035'],
];

/**
 * None of these temperatures is a multiple of 5, so no table ratio gives them directly and they
 * depend on the interpolation. Most sit one degree from a table point near the ends, 0, 25 and 100
 * °C, which shows a change in the spline or its end conditions in the sixth digit.
 */
const BETWEEN_ROWS: [string, number, string][] = [
  ['B57164K0102x000_1000ohm', -54, '65363.7'],
  ['B57164K0102x000_1000ohm', -1, '3149.9'],
  ['B57164K0102x000_1000ohm', 26, '960.221'],
  ['B57164K0102x000_1000ohm', 99, '83.1371'],
  ['B57164K0102x000_1000ohm', 124, '43.2872'],
  ['B57164K0223x000_22000ohm', -54, '1.79268e+06'],
  ['B57164K0223x000_22000ohm', -1, '76929.7'],
  ['B57164K0223x000_22000ohm', 26, '21024.1'],
  ['B57164K0223x000_22000ohm', 99, '1251.24'],
  ['B57164K0223x000_22000ohm', 124, '576.561'],
  ['B57164K0152x000_1500ohm', -54, '108175'],
  ['B57164K0152x000_1500ohm', -1, '4928.57'],
  ['B57164K0152x000_1500ohm', 26, '1437.8'],
  ['B57164K0152x000_1500ohm', 99, '111.385'],
  ['B57164K0152x000_1500ohm', 124, '56.2236'],
  ['B57164K0153x000_15000ohm', -54, '1.17733e+06'],
  ['B57164K0153x000_15000ohm', -1, '52458.2'],
  ['B57164K0153x000_15000ohm', 26, '14338.1'],
  ['B57164K0153x000_15000ohm', 99, '882.051'],
  ['B57164K0153x000_15000ohm', 124, '408.435'],
  ['B57861S0202x041_2000ohm', -54, '110106'],
  ['B57861S0202x041_2000ohm', -1, '6012.43'],
  ['B57861S0202x041_2000ohm', 26, '1923.52'],
  ['B57861S0202x041_2000ohm', 99, '186.351'],
  ['B57861S0202x041_2000ohm', 154, '52.3855'],
  ['B57164K0220x000_22ohm', -54, '629.402'],
  ['B57164K0220x000_22ohm', -1, '54.6779'],
  ['B57164K0220x000_22ohm', 26, '21.3049'],
  ['B57164K0220x000_22ohm', 99, '3.18097'],
  ['B57164K0220x000_22ohm', 124, '1.93587'],
  ['B57164K0470x000_47ohm', -54, '1493.61'],
  ['B57164K0470x000_47ohm', -1, '119.365'],
  ['B57164K0470x000_47ohm', 26, '45.4797'],
  ['B57164K0470x000_47ohm', 99, '6.35927'],
  ['B57164K0470x000_47ohm', 124, '3.75876'],
  ['B57164K0680x000_68ohm', -54, '2204.88'],
  ['B57164K0680x000_68ohm', -1, '176.771'],
  ['B57164K0680x000_68ohm', 26, '65.7795'],
  ['B57164K0680x000_68ohm', 99, '8.88488'],
  ['B57164K0680x000_68ohm', 124, '5.25247'],
  ['B57164K0101x000_100ohm', -54, '3961.7'],
  ['B57164K0101x000_100ohm', -1, '272.075'],
  ['B57164K0101x000_100ohm', 26, '96.5552'],
  ['B57164K0101x000_100ohm', 99, '11.8349'],
  ['B57164K0101x000_100ohm', 124, '6.8087'],
  ['B57164K0331x000_330ohm', -54, '15475.1'],
  ['B57164K0331x000_330ohm', -1, '955.387'],
  ['B57164K0331x000_330ohm', 26, '317.781'],
  ['B57164K0331x000_330ohm', 99, '33.0759'],
  ['B57164K0331x000_330ohm', 124, '18.1744'],
  ['B57164K0681x000_680ohm', -54, '32795.3'],
  ['B57164K0681x000_680ohm', -1, '2044.47'],
  ['B57164K0681x000_680ohm', 26, '653.732'],
  ['B57164K0681x000_680ohm', 99, '63.2729'],
  ['B57164K0681x000_680ohm', 124, '34.0566'],
  ['B57164K0104x000_100000ohm', -54, '1.12263e+07'],
  ['B57164K0104x000_100000ohm', -1, '389003'],
  ['B57164K0104x000_100000ohm', 26, '95204.1'],
  ['B57164K0104x000_100000ohm', 99, '4659.34'],
  ['B57164K0104x000_100000ohm', 124, '2031.14'],
  ['B57164K0334x000_330000ohm', -42, '2.27128e+07'],
  ['B57164K0334x000_330000ohm', -1, '1.43184e+06'],
  ['B57164K0334x000_330000ohm', 26, '313036'],
  ['B57164K0334x000_330000ohm', 99, '11772.3'],
  ['B57164K0334x000_330000ohm', 124, '4783.54'],
  ['B57164K0224x000_220000ohm', -47, '2.13328e+07'],
  ['B57164K0224x000_220000ohm', -1, '921787'],
  ['B57164K0224x000_220000ohm', 26, '208934'],
  ['B57164K0224x000_220000ohm', 99, '8794.11'],
  ['B57164K0224x000_220000ohm', 124, '3682.08'],
  ['B57861S0104x040_100000ohm', -54, '1.31338e+07'],
  ['B57861S0104x040_100000ohm', -1, '392692'],
  ['B57861S0104x040_100000ohm', 26, '95228.9'],
  ['B57861S0104x040_100000ohm', 99, '4846.13'],
  ['B57861S0104x040_100000ohm', 154, '920.871'],
  ['B57861S0503x040_50000ohm', -54, '2.99366e+06'],
  ['B57861S0503x040_50000ohm', -1, '157434'],
  ['B57861S0503x040_50000ohm', 26, '47986.8'],
  ['B57861S0503x040_50000ohm', 99, '4076.27'],
  ['B57861S0503x040_50000ohm', 154, '1034.35'],
  ['B57164K0682x000_6800ohm', -54, '756243'],
  ['B57164K0682x000_6800ohm', -1, '24911.7'],
  ['B57164K0682x000_6800ohm', 26, '6493.58'],
  ['B57164K0682x000_6800ohm', 99, '413.672'],
  ['B57164K0682x000_6800ohm', 124, '199.222'],
  ['B57164K0103x000_10000ohm', -54, '1.12858e+06'],
  ['B57164K0103x000_10000ohm', -1, '37584.1'],
  ['B57164K0103x000_10000ohm', 26, '9545.44'],
  ['B57164K0103x000_10000ohm', 99, '567.151'],
  ['B57164K0103x000_10000ohm', 154, '120.49'],
  ['B57164K0332x000_3300ohm', -54, '270289'],
  ['B57164K0332x000_3300ohm', -1, '11104'],
  ['B57164K0332x000_3300ohm', 26, '3157.56'],
  ['B57164K0332x000_3300ohm', 99, '237.252'],
  ['B57164K0332x000_3300ohm', 124, '118.562'],
  ['B57164K0473x000_47000ohm', -54, '4.55337e+06'],
  ['B57164K0473x000_47000ohm', -1, '174850'],
  ['B57164K0473x000_47000ohm', 26, '44766.7'],
  ['B57164K0473x000_47000ohm', 99, '2419.44'],
  ['B57164K0473x000_47000ohm', 154, '453.439'],
  ['B57861S0103A039_10000ohm', -54, '894980'],
  ['B57861S0103A039_10000ohm', -1, '34366.1'],
  ['B57861S0103A039_10000ohm', 26, '9572.47'],
  ['B57861S0103A039_10000ohm', 99, '700.222'],
  ['B57861S0103A039_10000ohm', 154, '169.082'],
  ['B57861S0303F045_30000ohm', -54, '2.30512e+06'],
  ['B57861S0303F045_30000ohm', -1, '100386'],
  ['B57861S0303F045_30000ohm', 26, '28737.3'],
  ['B57861S0303F045_30000ohm', 99, '2134.47'],
  ['B57861S0303F045_30000ohm', 154, '507.708'],
  ['B57164K0104x000_100000ohm', -17, '1.00108e+06'],
  ['B57164K0104x000_100000ohm', -16, '940820'],
  ['B57164K0223x000_22000ohm', 43, '10034.7'],
];

/**
 * The first eight rows of each of the three parts whose files start later than −55 °C. They mix
 * table temperatures such as −45 and −40 °C with interpolated ones. The coldest ratios must still
 * take part in the spline even though their rows are not written; fitting only the kept range
 * could shift these values.
 */
const SHORT_FIRST_ROWS: [string, number, string][] = [
  ['B57164K0224x000_220000ohm', -48, '2.30937e+07'],
  ['B57164K0224x000_220000ohm', -47, '2.13328e+07'],
  ['B57164K0224x000_220000ohm', -46, '1.97176e+07'],
  ['B57164K0224x000_220000ohm', -45, '1.82354e+07'],
  ['B57164K0224x000_220000ohm', -44, '1.68743e+07'],
  ['B57164K0224x000_220000ohm', -43, '1.56235e+07'],
  ['B57164K0224x000_220000ohm', -42, '1.44733e+07'],
  ['B57164K0224x000_220000ohm', -41, '1.34147e+07'],
  ['B57164K0334x000_330000ohm', -43, '2.45577e+07'],
  ['B57164K0334x000_330000ohm', -42, '2.27128e+07'],
  ['B57164K0334x000_330000ohm', -41, '2.10201e+07'],
  ['B57164K0334x000_330000ohm', -40, '1.9466e+07'],
  ['B57164K0334x000_330000ohm', -39, '1.80383e+07'],
  ['B57164K0334x000_330000ohm', -38, '1.67255e+07'],
  ['B57164K0334x000_330000ohm', -37, '1.55175e+07'],
  ['B57164K0334x000_330000ohm', -36, '1.44051e+07'],
  ['B57164K0474x000_470000ohm', -38, '2.38212e+07'],
  ['B57164K0474x000_470000ohm', -37, '2.21007e+07'],
  ['B57164K0474x000_470000ohm', -36, '2.05163e+07'],
  ['B57164K0474x000_470000ohm', -35, '1.90562e+07'],
  ['B57164K0474x000_470000ohm', -34, '1.77096e+07'],
  ['B57164K0474x000_470000ohm', -33, '1.64676e+07'],
  ['B57164K0474x000_470000ohm', -32, '1.53216e+07'],
  ['B57164K0474x000_470000ohm', -31, '1.42641e+07'],
];

/**
 * Built once while the tests are being collected and shared by all of them, so no test may change
 * a record. An exception here stops the whole module, not a single test.
 */
const CURVES = tdkEpcos();
const byPart = new Map(CURVES.map((c) => [c.entry.part, c]));
/**
 * The part must be one that `tdkEpcos` built; for an unknown name the lookup gives undefined and
 * reading `text` throws.
 */
const textOf = (part: string): string => byPart.get(part)!.text;
/**
 * Maps each temperature to its resistance as text. Cutting two characters removes the final CRLF,
 * which would otherwise leave an empty last line, and `slice(1)` drops the heading line. The
 * resistance stays a string so that '1.2146e+06' and '1214600' count as different; the temperature
 * becomes a number so that it can be looked up. A Map keeps insertion order, so its keys and
 * values come out in file order.
 */
const rowTexts = (part: string): Map<number, string> =>
  new Map(
    textOf(part)
      .slice(0, -2)
      .split('\r\n')
      .slice(1)
      .map((line) => line.split(','))
      .map(([t, ohms]) => [Number(t), ohms!]),
  );
/**
 * Taken from the constants and not from the built record, so that a wrong R25 in a record can't
 * also alter the expected value.
 */
const R25 = (part: string): number => EPCOS_PARTS.find((p) => p.part === part)!.R25;
const rtOf = (part: string): string => EPCOS_PARTS.find((p) => p.part === part)!.rt_curve;

describe('the TDK EPCOS files', () => {
  it.each(FILES)('%s runs from %i to %i °C in %i rows, from %s to %s', (part, first, last, rows, firstRow, lastRow) => {
    const read = rowTexts(part);
    // Comparing the whole key list proves the order, the one-degree step and the absence of gaps
    // together. For the 220 kΩ part, 174 rows from −48 °C must end at −48 + 173 = 125 °C.
    expect([...read.keys()]).toEqual(Array.from({ length: rows }, (_, i) => first + i));
    expect(read.get(first)).toBe(firstRow);
    expect(read.get(last)).toBe(lastRow);
    // The ratio at 25 °C is exactly 1, so this row is R25 itself. Plain `String` gives the same
    // spelling because the nominal values are whole numbers below one million, which fit in six
    // digits without an exponent.
    expect(read.get(25)).toBe(String(R25(part)));
    // The catalog record repeats the range and row count, so they have to follow the rows really
    // written, also where the cold end is cut.
    expect(byPart.get(part)!.entry).toMatchObject({ range_C: [first, last], rows });
  });

  it('writes each file of a published ratio as R25 times that ratio', () => {
    for (const { part, R25: r25, rt_curve } of EPCOS_PARTS) {
      const published = PUBLISHED.find(([rt]) => rt === rt_curve)!.slice(1) as (number | null)[];
      const read = rowTexts(part);
      PUBLISHED_TEMPS.forEach((t, i) => {
        const ratio = published[i];
        // Skips a ratio that isn't published and a temperature the file doesn't hold. Both cases
        // occur: characteristic 2006 has no value at −55 °C, and its ratio 58.988 at −40 °C gives
        // 19.47 MΩ for the 330 kΩ part, which is written, but 27.72 MΩ for the 470 kΩ part, which
        // is left out.
        if (ratio === null || ratio === undefined || !read.has(t)) return;
        // The expected text uses a single multiplication followed by `writeSixDigits`, so at a
        // table temperature the spline must not add even a small error that reaches the sixth
        // digit. The rounding itself is pinned by the literal texts in `TIE_ROWS`.
        expect(read.get(t), `${part} at ${t} °C`).toBe(writeSixDigits(r25 * ratio));
      });
    }
  });

  it.each(TIE_ROWS)('%s at %i °C reads %s, where the product lies on or beside a rounding tie', (part, t, text) => {
    expect(rowTexts(part).get(t)).toBe(text);
  });

  it.each(BETWEEN_ROWS)('%s at %i °C reads %s, between table temperatures', (part, t, text) => {
    expect(rowTexts(part).get(t)).toBe(text);
  });

  it.each(SHORT_FIRST_ROWS)('%s at %i °C reads %s, near its cold end', (part, t, text) => {
    expect(rowTexts(part).get(t)).toBe(text);
  });

  // `epcosOhms` gives the full range and `epcosRows` the rows that are kept. Resistance falls with
  // temperature, so rows over the limit can only be at the start, and the cut must be one block
  // there with no hole further on.
  it('leaves out only the coldest rows above 25 MΩ, and holds none above it', () => {
    for (const { part } of EPCOS_PARTS) {
      const all = epcosOhms({ part, R25: R25(part), rt_curve: rtOf(part) });
      const kept = epcosRows({ part, R25: R25(part), rt_curve: rtOf(part) });
      expect(kept.every((row) => row.ohms <= EPCOS_MAX_OHMS), part).toBe(true);
      // The kept rows must equal the tail of the full list, so dropping rows can't change the
      // remaining values. With the next check, which wants every dropped row above the limit, this
      // fixes the cut at exactly one place.
      expect(all.slice(all.length - kept.length), part).toEqual(kept);
      expect(all.slice(0, all.length - kept.length).every((row) => row.ohms > EPCOS_MAX_OHMS), part).toBe(true);
    }
    const k224 = EPCOS_PARTS.find((p) => p.part.startsWith('B57164K0224'))!;
    // Shows how close the cut is: at −49 °C the 220 kΩ part would have 25.0145 MΩ, just over the
    // limit, so its file starts at −48 °C with 23.0937 MΩ.
    expect(writeSixDigits(epcosOhms(k224).find((row) => row.x === -49)!.ohms)).toBe('2.50145e+07');
    const all = CURVES.flatMap((c) => [...rowTexts(c.entry.part).values()].map(Number));
    // The extremes over all files, read back from the rounded text: the 330 kΩ part at −43 °C and
    // the 22 Ω part at 125 °C, where 22 × 0.086371 = 1.900162. A new part outside this span needs
    // new numbers here.
    expect(Math.max(...all)).toBe(2.45577e7);
    expect(Math.min(...all)).toBe(1.90016);
  });

  it('falls strictly along every file', () => {
    for (const { entry } of CURVES) {
      const ohms = [...rowTexts(entry.part).values()].map(Number);
      // The numbers are read from the six-digit text, so neighbouring rows must still differ after
      // rounding, not just before it. Equal neighbours would make a lookup from resistance back to
      // temperature ambiguous.
      expect(ohms.every((r, i) => i === 0 || r < ohms[i - 1]!), entry.part).toBe(true);
    }
  });

  it('gives the files of one part number group the same text, and every other file its own', () => {
    const groups = [
      ['B57861S0103A039_10000ohm', 'B57861S0103F045_10000ohm', 'B57861S0103x040_10000ohm'],
      ['B57861S0303F045_30000ohm', 'B57861S0303x040_30000ohm'],
      ['B57861S0502F045_5000ohm', 'B57861S0502x040_5000ohm'],
    ];
    // The whole text is compared, heading included, so nothing in a file may depend on the part
    // name.
    for (const group of groups) for (const part of group) expect(textOf(part), part).toBe(textOf(group[0]!));
    const distinct = new Set(CURVES.map((c) => c.text));
    // The three groups hold 3 + 2 + 2 = 7 files but only 3 different texts, so 4 files repeat
    // another one. Adding a part that shares both R25 and characteristic with an existing one
    // changes this number and belongs in `groups`.
    expect(distinct.size).toBe(CURVES.length - 4);
  });

  // Both parts follow the same characteristic, and their R25 values differ by a factor of 1.5. In
  // decimal 7.4035 × 1.5 = 11.10525, exactly halfway between 11.1052 and 11.1053, so the last
  // digit depends on which product was formed. The expected text is that of 150 Ω times the ratio.
  it('computes each file on its own, not as another file scaled', () => {
    expect(rowTexts('B57164K0101x000_100ohm').get(120)).toBe('7.4035');
    expect(rowTexts('B57164K0151x000_150ohm').get(120)).toBe('11.1052');
  });

  // Repeats the calculation for the 1000 Ω part with natural ends, which force the second
  // derivative to zero at the outermost points. The effect of an end condition fades quickly
  // further in, so the row at −54 °C, one degree from the end, is where it shows.
  it('needs not-a-knot ends: natural ones change the rows next to both ends', () => {
    const c = characteristic('1011');
    // Ratio i belongs to −55 + 5i °C, and the spline runs over the reciprocal of the absolute
    // temperature, so these x values fall as the temperature rises. The argument on evaluation
    // needs the same conversion, and `Math.exp` undoes the logarithm taken of the ratios.
    const xs = c.ratios.map((_, i) => 1 / (-55 + 5 * i + KELVIN));
    const natural = cubicSpline(xs, c.ratios.map(Math.log), 'natural');
    expect(writeSixDigits(1000 * Math.exp(natural(1 / (-54 + KELVIN))))).not.toBe('65363.7');
    expect(rowTexts('B57164K0102x000_1000ohm').get(-54)).toBe('65363.7');
  });
});

describe('the ratio tables', () => {
  it('run every 5 °C from −55 °C to 125 °C or 155 °C, with 1 at 25 °C', () => {
    for (const c of RT_CHARACTERISTICS) {
      // A table has one ratio per 5 °C with both ends included: 180 / 5 + 1 = 37 up to 125 °C, or
      // 210 / 5 + 1 = 43 up to 155 °C. The temperature isn't stored with the ratio, so a missing
      // or extra entry would shift every later one.
      expect([37, 43], c.rt_curve).toContain(c.ratios.length);
      // Index 16 is −55 + 16 × 5 = 25 °C. The value must be exactly 1 for the row at 25 °C to give
      // R25 unchanged.
      expect(c.ratios[16], c.rt_curve).toBe(1);
      expect(c.ratios.every((r, i) => i === 0 || r < c.ratios[i - 1]!), c.rt_curve).toBe(true);
    }
  });

  it('keep the maker’s five significant digits, four for 8016', () => {
    for (const c of RT_CHARACTERISTICS) {
      const digits = c.rt_curve === '8016' ? 4 : 5;
      // Rounding to the given number of digits and reading the result back must change nothing,
      // which catches a constant typed with too many digits. Shorter values pass too, since 96.3
      // is the same number as 96.30.
      for (const r of c.ratios) expect(Number(r.toPrecision(digits)), `${c.rt_curve}: ${r}`).toBe(r);
    }
  });

  it('agree with each nominal B25/100 within 5 K', () => {
    for (const c of RT_CHARACTERISTICS) {
      // Index 31 is −55 + 31 × 5 = 100 °C, and the ratio at 25 °C is 1, so the logarithm is
      // ln(R25/R100). For 1305, ln(1 / 0.1156) ≈ 2.1576 divided by 0.00067413 gives about 3200.6 K
      // against the nominal 3200.
      const beta = Math.log(1 / c.ratios[31]!) / (1 / 298.15 - 1 / 373.15);
      expect(Math.abs(beta - c.beta_25_100), c.rt_curve).toBeLessThanOrEqual(5);
    }
  });
});

describe('the TDK EPCOS records', () => {
  it('hold their fields in the catalog’s order', () => {
    const keys = ['maker', 'part', 'type', 'file', 'range_C', 'step_C', 'rows', 'verified', 'spot_checks', 'R25', 'beta_25_100', 'rt_curve', 'method', 'source', 'terms'];
    // `Object.keys` gives these names in the order they were added, and comparing lists is
    // sensitive to order. The catalog writer goes through the fields in that same order, so moving
    // one in the record would reorder the JSON.
    for (const { entry } of CURVES) expect(Object.keys(entry), entry.part).toEqual(keys);
  });

  it('check at −40, 0, 25 and 100 °C against the unrounded product, the 470 kΩ part without −40 °C', () => {
    for (const { entry } of CURVES) {
      const temps = entry.spot_checks.map((s) => s.temp_C);
      // The 470 kΩ file starts at −38 °C, so it has no row to check at −40 °C. The other two
      // shortened files start at −48 and −43 °C and keep all four checks.
      expect(temps, entry.part).toEqual(entry.part.startsWith('B57164K0474') ? [0, 25, 100] : [-40, 0, 25, 100]);
      // `toBe` tells 0 from −0, so an error that rounds to zero from below must not reach the
      // record as −0, which the catalog would write as -0.0.
      for (const check of entry.spot_checks) expect(check.err_pct, entry.part).toBe(0);
    }
    // `datasheet_ohms` keeps the double product 100 × 17.592 with its tail, while `csv_ohms` is
    // the rounded number from the file. Rounding the first as well would hide the difference
    // between them.
    expect(byPart.get('B57164K0101x000_100ohm')!.entry.spot_checks[0]).toEqual({
      temp_C: -40,
      datasheet_ohms: 1759.1999999999998,
      csv_ohms: 1759.2,
      err_pct: 0,
    });
  });

  it('name the characteristic in the method and say that the tables are partly reconstructed', () => {
    const entry = byPart.get('B57164K0101x000_100ohm')!.entry;
    expect(entry).toMatchObject({ maker: 'TDK EPCOS', type: 'NTC', file: 'TDK_EPCOS/B57164K0101x000_100ohm.csv', R25: 100, rt_curve: '1305', beta_25_100: 3200 });
    expect(entry.method).toBe('maker-published R/T characteristic 1305 (RT/R25, 5 °C steps), spline-interpolated in ln(R) vs 1/T');
    // Only this phrase is required in each record, so the rest of the terms may be reworded.
    for (const c of CURVES) expect(c.entry.terms).toContain("reconstructed, not the maker's full table");
  });
});
