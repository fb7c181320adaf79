/*
 * Checks a generated set of resistance curves, each a CSV text paired with a catalog entry,
 * against literal rows, reference readings and recomputed values. The whole set is built once when
 * the module loads, and the tests share it, looking curves up by file path without the extension.
 * Row checks compare the written text rather than numbers, so a change in rounding or notation
 * fails as surely as a wrong coefficient. Later groups rebuild some texts from the curve builder
 * and the published-style formulas, then tie the catalog facts, spot checks and file names back to
 * the same rows. No test writes to the shared data, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../src/sensor';
import { ohmsAt, parseCurve } from '../src/curve';
import { buildCurve } from '../src/curve-builder';
import { IEC_A, IEC_B, IEC_C } from '../src/formulas';
import { allCurves, vishayLastC, vishayOhms } from './curve-families';
import { curveText, errorPercent, safeName } from './curve-records';
import { writeSixDigits } from './six-digits';

/** Rows as the files must read: [id, x, text]. */
const ROWS: [string, number, string][] = [
  ['Omega/Pt100_a0.00385', -200, '18.5201'],
  ['Omega/Pt100_a0.00385', 0, '100'],
  ['Omega/Pt100_a0.00385', 850, '390.481'],
  ['IEC_60751_standard/Pt200_a0.00385', -200, '37.0402'],
  ['IEC_60751_standard/Pt200_a0.00385', 0, '200'],
  ['IEC_60751_standard/Pt200_a0.00385', 850, '780.962'],
  ['Omega/Pt500_a0.00385', -200, '92.6004'],
  ['Omega/Pt500_a0.00385', 0, '500'],
  ['Omega/Pt500_a0.00385', 850, '1952.41'],
  ['Omega/Pt1000_a0.00385', -200, '185.201'],
  ['Omega/Pt1000_a0.00385', 0, '1000'],
  ['Omega/Pt1000_a0.00385', 850, '3904.81'],
  ['IEC_60751_standard/Pt2000_a0.00385', -200, '370.402'],
  ['IEC_60751_standard/Pt2000_a0.00385', 0, '2000'],
  ['IEC_60751_standard/Pt2000_a0.00385', 850, '7809.62'],
  ['IEC_60751_standard/Pt10000_a0.00385', -200, '1852.01'],
  ['IEC_60751_standard/Pt10000_a0.00385', 0, '10000'],
  ['IEC_60751_standard/Pt10000_a0.00385', 850, '39048.1'],
  ['Omega/Pt100_a0.00385', 20, '107.793'],
  ['Omega/Pt100_a0.00385', 100, '138.505'],
  ['Omega/Pt100_a0.00385', 220, '183.188'],
  ['Omega/Pt100_a0.00385', 300, '212.051'],
  ['Omega/Pt100_a0.00385', 420, '253.962'],
  ['Omega/Pt100_a0.00385', 500, '280.978'],
  ['Omega/Pt100_a0.00385', 620, '320.115'],
  ['Omega/Pt100_a0.00385', 700, '345.284'],
  ['Omega/Pt100_a0.00385', 820, '381.649'],
  ['Omega/Pt500_a0.00385', 20, '538.967'],
  ['Omega/Pt500_a0.00385', 60, '616.209'],
  ['Omega/Pt500_a0.00385', 100, '692.527'],
  ['Omega/Pt500_a0.00385', 140, '767.922'],
  ['Omega/Pt500_a0.00385', 180, '842.392'],
  ['Omega/Pt500_a0.00385', 220, '915.938'],
  ['Omega/Pt500_a0.00385', 260, '988.559'],
  ['Omega/Pt1000_a0.00385', 20, '1077.93'],
  ['Omega/Pt1000_a0.00385', 100, '1385.05'],
  ['Omega/Pt1000_a0.00385', 220, '1831.88'],
  ['Omega/Pt1000_a0.00385', 300, '2120.51'],
  ['Omega/Pt1000_a0.00385', 420, '2539.61'],
  ['Omega/Pt1000_a0.00385', 500, '2809.78'],
  ['Omega/Pt1000_a0.00385', 620, '3201.15'],
  ['Omega/Pt1000_a0.00385', 700, '3452.84'],
  ['Omega/Pt1000_a0.00385', 820, '3816.49'],
  ['IEC_60751_standard/Pt10000_a0.00385', 20, '10779.3'],
  ['IEC_60751_standard/Pt10000_a0.00385', 100, '13850.5'],
  ['IEC_60751_standard/Pt10000_a0.00385', 220, '18318.8'],
  ['IEC_60751_standard/Pt10000_a0.00385', 300, '21205.1'],
  ['IEC_60751_standard/Pt10000_a0.00385', 420, '25396.1'],
  ['IEC_60751_standard/Pt10000_a0.00385', 500, '28097.8'],
  ['IEC_60751_standard/Pt10000_a0.00385', 620, '32011.5'],
  ['IEC_60751_standard/Pt10000_a0.00385', 700, '34528.3'],
  ['IEC_60751_standard/Pt10000_a0.00385', 820, '38164.9'],
  ['Omega/Pt500_a0.00385', 200, '879.28'],
  ['IEC_60751_standard/Pt10000_a0.00385', -198, '1938.4'],
  ['DIN_43760_standard/Ni100_TK6180', -60, '69.5204'],
  ['DIN_43760_standard/Ni100_TK6180', 0, '100'],
  ['DIN_43760_standard/Ni100_TK6180', 100, '161.78'],
  ['DIN_43760_standard/Ni100_TK6180', 250, '289.156'],
  ['DIN_43760_standard/Ni1000_TK6180', -60, '695.204'],
  ['DIN_43760_standard/Ni1000_TK6180', 0, '1000'],
  ['DIN_43760_standard/Ni1000_TK6180', 100, '1617.8'],
  ['DIN_43760_standard/Ni1000_TK6180', 250, '2891.56'],
  ['DIN_43760_standard/Ni100_TK6180', 101, '162.472'],
  ['DIN_43760_standard/Ni1000_TK6180', 101, '1624.72'],
  ['DIN_43760_standard/Ni100_TK6180', -50, '74.255'],
  ['DIN_43760_standard/Ni100_TK6180', 180, '223.153'],
  ['DIN_43760_standard/Ni1000_TK6180', -50, '742.55'],
  ['DIN_43760_standard/Ni1000_TK6180', 180, '2231.53'],
  ['Omega/44004_44033_2252ohm', -80, '1.66256e+06'],
  ['Omega/44004_44033_2252ohm', 0, '7363.68'],
  ['Omega/44004_44033_2252ohm', 25, '2253.03'],
  ['Omega/44004_44033_2252ohm', 150, '41.8761'],
  ['Omega/44005_44030_3000ohm', -80, '2.22004e+06'],
  ['Omega/44005_44030_3000ohm', 0, '9833.57'],
  ['Omega/44005_44030_3000ohm', 25, '3007.87'],
  ['Omega/44005_44030_3000ohm', 150, '55.6777'],
  ['Omega/44007_44034_5000ohm', -80, '3.68617e+06'],
  ['Omega/44007_44034_5000ohm', 0, '16324.5'],
  ['Omega/44007_44034_5000ohm', 25, '4997.8'],
  ['Omega/44007_44034_5000ohm', 150, '92.6095'],
  ['Omega/44006_44031_10000ohm', -80, '3.58136e+06'],
  ['Omega/44006_44031_10000ohm', 0, '29500.1'],
  ['Omega/44006_44031_10000ohm', 25, '10002.2'],
  ['Omega/44006_44031_10000ohm', 150, '237.16'],
  ['Omega/44008_44032_30000ohm', -80, '1.57394e+07'],
  ['Omega/44008_44032_30000ohm', 0, '95188'],
  ['Omega/44008_44032_30000ohm', 25, '30046.4'],
  ['Omega/44008_44032_30000ohm', 150, '550.796'],
  ['Omega/44004_44033_2252ohm', -74, '985121'],
  ['Omega/44004_44033_2252ohm', -40, '76003.5'],
  ['Omega/44004_44033_2252ohm', -10, '12480.1'],
  ['Omega/44004_44033_2252ohm', 20, '2815.16'],
  ['Omega/44005_44030_3000ohm', -40, '101497'],
  ['Omega/44005_44030_3000ohm', -10, '16667'],
  ['Omega/44005_44030_3000ohm', 20, '3758.61'],
  ['Omega/44007_44034_5000ohm', -40, '168287'],
  ['Omega/44007_44034_5000ohm', -10, '27658.1'],
  ['Omega/44007_44034_5000ohm', 20, '6244.15'],
  ['Omega/44006_44031_10000ohm', -40, '239671'],
  ['Omega/44006_44031_10000ohm', -10, '47561.4'],
  ['Omega/44006_44031_10000ohm', 20, '12271.1'],
  ['Omega/44008_44032_30000ohm', -40, '886113'],
  ['Omega/44008_44032_30000ohm', -10, '158343'],
  ['Omega/44008_44032_30000ohm', 20, '37367'],
  ['Vishay/NTCLE100E3338_3.3ohm', -40, '44.9981'],
  ['Vishay/NTCLE100E3338_3.3ohm', 25, '3.29984'],
  ['Vishay/NTCLE100E3338_3.3ohm', 67, '1.00241'],
  ['Vishay/NTCLE100E3478_4.7ohm', -40, '64.0883'],
  ['Vishay/NTCLE100E3478_4.7ohm', 25, '4.69978'],
  ['Vishay/NTCLE100E3478_4.7ohm', 81, '1.02059'],
  ['Vishay/NTCLE100E3688_6.8ohm', -40, '92.7235'],
  ['Vishay/NTCLE100E3688_6.8ohm', 25, '6.79968'],
  ['Vishay/NTCLE100E3688_6.8ohm', 98, '1.01623'],
  ['Vishay/NTCLE100E3109_10ohm', -40, '136.751'],
  ['Vishay/NTCLE100E3109_10ohm', 25, '10.0001'],
  ['Vishay/NTCLE100E3109_10ohm', 113, '1.00384'],
  ['Vishay/NTCLE100E3159_15ohm', -40, '224.783'],
  ['Vishay/NTCLE100E3159_15ohm', 25, '15.0004'],
  ['Vishay/NTCLE100E3159_15ohm', 125, '1.13097'],
  ['Vishay/NTCLE100E3229_22ohm', -40, '374.9'],
  ['Vishay/NTCLE100E3229_22ohm', 25, '21.9991'],
  ['Vishay/NTCLE100E3229_22ohm', 125, '1.52118'],
  ['Vishay/NTCLE100E3339_33ohm', -40, '706.99'],
  ['Vishay/NTCLE100E3339_33ohm', 25, '32.9998'],
  ['Vishay/NTCLE100E3339_33ohm', 125, '1.85269'],
  ['Vishay/NTCLE100E3479_47ohm', -40, '1006.93'],
  ['Vishay/NTCLE100E3479_47ohm', 25, '46.9997'],
  ['Vishay/NTCLE100E3479_47ohm', 125, '2.63868'],
  ['Vishay/NTCLE100E3689_68ohm', -40, '1456.83'],
  ['Vishay/NTCLE100E3689_68ohm', 25, '67.9996'],
  ['Vishay/NTCLE100E3689_68ohm', 125, '3.81767'],
  ['Vishay/NTCLE100E3101_100ohm', -40, '2192.52'],
  ['Vishay/NTCLE100E3101_100ohm', 25, '99.9961'],
  ['Vishay/NTCLE100E3101_100ohm', 125, '4.80901'],
  ['Vishay/NTCLE100E3151_150ohm', -40, '3288.79'],
  ['Vishay/NTCLE100E3151_150ohm', 25, '149.994'],
  ['Vishay/NTCLE100E3151_150ohm', 125, '7.21351'],
  ['Vishay/NTCLE100E3221_220ohm', -40, '4823.55'],
  ['Vishay/NTCLE100E3221_220ohm', 25, '219.991'],
  ['Vishay/NTCLE100E3221_220ohm', 125, '10.5798'],
  ['Vishay/NTCLE100E3331_330ohm', -40, '7235.33'],
  ['Vishay/NTCLE100E3331_330ohm', 25, '329.987'],
  ['Vishay/NTCLE100E3331_330ohm', 125, '15.8697'],
  ['Vishay/NTCLE100E3471_470ohm', -40, '10304.9'],
  ['Vishay/NTCLE100E3471_470ohm', 25, '469.982'],
  ['Vishay/NTCLE100E3471_470ohm', 125, '22.6023'],
  ['Vishay/NTCLE100E3681_680ohm', -40, '14909.2'],
  ['Vishay/NTCLE100E3681_680ohm', 25, '679.973'],
  ['Vishay/NTCLE100E3681_680ohm', 125, '32.7012'],
  ['Vishay/NTCLE100E3102_1000ohm', -40, '23343'],
  ['Vishay/NTCLE100E3102_1000ohm', 25, '999.99'],
  ['Vishay/NTCLE100E3102_1000ohm', 125, '46.9595'],
  ['Vishay/NTCLE100E3152_1500ohm', -40, '35014.5'],
  ['Vishay/NTCLE100E3152_1500ohm', 25, '1499.99'],
  ['Vishay/NTCLE100E3152_1500ohm', 125, '70.4392'],
  ['Vishay/NTCLE100E3202_2000ohm', -40, '46686'],
  ['Vishay/NTCLE100E3202_2000ohm', 25, '1999.98'],
  ['Vishay/NTCLE100E3202_2000ohm', 125, '93.919'],
  ['Vishay/NTCLE100E3222_2200ohm', -40, '73062'],
  ['Vishay/NTCLE100E3222_2200ohm', 25, '2200.04'],
  ['Vishay/NTCLE100E3222_2200ohm', 125, '74.5241'],
  ['Vishay/NTCLE100E3272_2700ohm', -40, '89667'],
  ['Vishay/NTCLE100E3272_2700ohm', 25, '2700.05'],
  ['Vishay/NTCLE100E3272_2700ohm', 125, '91.4614'],
  ['Vishay/NTCLE100E3332_3300ohm', -40, '109593'],
  ['Vishay/NTCLE100E3332_3300ohm', 25, '3300.06'],
  ['Vishay/NTCLE100E3332_3300ohm', 125, '111.786'],
  ['Vishay/NTCLE100E3472_4700ohm', -40, '156087'],
  ['Vishay/NTCLE100E3472_4700ohm', 25, '4700.09'],
  ['Vishay/NTCLE100E3472_4700ohm', 125, '159.211'],
  ['Vishay/NTCLE100E3502_5000ohm', -40, '166050'],
  ['Vishay/NTCLE100E3502_5000ohm', 25, '5000.1'],
  ['Vishay/NTCLE100E3502_5000ohm', 125, '169.373'],
  ['Vishay/NTCLE100E3682_6800ohm', -40, '225828'],
  ['Vishay/NTCLE100E3682_6800ohm', 25, '6800.13'],
  ['Vishay/NTCLE100E3682_6800ohm', 125, '230.347'],
  ['Vishay/NTCLE100E3103_10000ohm', -40, '332100'],
  ['Vishay/NTCLE100E3103_10000ohm', 25, '10000.2'],
  ['Vishay/NTCLE100E3103_10000ohm', 125, '338.746'],
  ['Vishay/NTCLE100E3123_12000ohm', -40, '309403'],
  ['Vishay/NTCLE100E3123_12000ohm', 25, '12000.3'],
  ['Vishay/NTCLE100E3123_12000ohm', 125, '494.474'],
  ['Vishay/NTCLE100E3153_15000ohm', -40, '386754'],
  ['Vishay/NTCLE100E3153_15000ohm', 25, '15000.3'],
  ['Vishay/NTCLE100E3153_15000ohm', 125, '618.093'],
  ['Vishay/NTCLE100E3223_22000ohm', -40, '567239'],
  ['Vishay/NTCLE100E3223_22000ohm', 25, '22000.5'],
  ['Vishay/NTCLE100E3223_22000ohm', 125, '906.536'],
  ['Vishay/NTCLE100E3333_33000ohm', -40, '1.11568e+06'],
  ['Vishay/NTCLE100E3333_33000ohm', 25, '32998.5'],
  ['Vishay/NTCLE100E3333_33000ohm', 125, '1002.06'],
  ['Vishay/NTCLE100E3473_47000ohm', -40, '1.589e+06'],
  ['Vishay/NTCLE100E3473_47000ohm', 25, '46997.9'],
  ['Vishay/NTCLE100E3473_47000ohm', 125, '1427.17'],
  ['Vishay/NTCLE100E3503_50000ohm', -40, '1.83316e+06'],
  ['Vishay/NTCLE100E3503_50000ohm', 25, '50000.3'],
  ['Vishay/NTCLE100E3503_50000ohm', 125, '1391.52'],
  ['Vishay/NTCLE100E3683_68000ohm', -40, '2.4931e+06'],
  ['Vishay/NTCLE100E3683_68000ohm', 25, '68000.4'],
  ['Vishay/NTCLE100E3683_68000ohm', 125, '1892.46'],
  ['Vishay/NTCLE100E3104_100000ohm', -40, '3.66632e+06'],
  ['Vishay/NTCLE100E3104_100000ohm', 25, '100001'],
  ['Vishay/NTCLE100E3104_100000ohm', 125, '2783.04'],
  ['Vishay/NTCLE100E3154_150000ohm', -40, '6.15263e+06'],
  ['Vishay/NTCLE100E3154_150000ohm', 25, '150002'],
  ['Vishay/NTCLE100E3154_150000ohm', 125, '3558.71'],
  ['Vishay/NTCLE100E3224_220000ohm', -40, '9.02386e+06'],
  ['Vishay/NTCLE100E3224_220000ohm', 25, '220003'],
  ['Vishay/NTCLE100E3224_220000ohm', 125, '5219.44'],
  ['Vishay/NTCLE100E3334_330000ohm', -40, '1.60433e+07'],
  ['Vishay/NTCLE100E3334_330000ohm', 25, '329994'],
  ['Vishay/NTCLE100E3334_330000ohm', 125, '6596.88'],
  ['Vishay/NTCLE100E3474_470000ohm', -40, '2.28495e+07'],
  ['Vishay/NTCLE100E3474_470000ohm', 25, '469992'],
  ['Vishay/NTCLE100E3474_470000ohm', 125, '9395.55'],
  ['Vishay/NTCLE100E3103_10000ohm', 4, '26624.9'],
  ['Vishay/NTCLE100E3103_10000ohm', 6, '24122.6'],
  ['Vishay/NTCLE100E3103_10000ohm', 49, '3745.46'],
  ['Vishay/NTCLE100E3103_10000ohm', 51, '3471.18'],
  ['Vishay/NTCLE100E3102_1000ohm', 24, '1039.59'],
  ['Vishay/NTCLE100E3102_1000ohm', 50, '407.37'],
  ['Vishay/NTCLE100E3102_1000ohm', 100, '90.4571'],
  ['Vishay/NTCLE100E3101_100ohm', -32, '1400'],
  ['Vishay/NTCLE100E3101_100ohm', 123, '5.0416'],
  ['Vishay/NTCLE100E3338_3.3ohm', -6, '9.96514'],
  ['Vishay/NTCLE100E3159_15ohm', 50, '6.86682'],
  ['Vishay/NTCLE100E3334_330000ohm', 4, '996077'],
  ['Vishay/NTCLE100E3473_47000ohm', -33, '1.01521e+06'],
  ['Standard_curves/Pot_1k_Linear_B', 1, '10'],
  ['Standard_curves/Pot_1k_Linear_B', 50, '500'],
  ['Standard_curves/Pot_1k_Linear_B', 99, '990'],
  ['Standard_curves/Pot_1k_Linear_B', 100, '1000'],
  ['Standard_curves/Pot_1k_Audio_A', 1, '1'],
  ['Standard_curves/Pot_1k_Audio_A', 50, '100'],
  ['Standard_curves/Pot_1k_Audio_A', 99, '956.47'],
  ['Standard_curves/Pot_1k_Audio_A', 100, '1000'],
  ['Standard_curves/Pot_1k_ReverseLog_C', 1, '43.5303'],
  ['Standard_curves/Pot_1k_ReverseLog_C', 50, '900'],
  ['Standard_curves/Pot_1k_ReverseLog_C', 99, '999.438'],
  ['Standard_curves/Pot_1k_ReverseLog_C', 100, '1000'],
  ['Standard_curves/Pot_5k_Linear_B', 1, '50'],
  ['Standard_curves/Pot_5k_Linear_B', 50, '2500'],
  ['Standard_curves/Pot_5k_Linear_B', 99, '4950'],
  ['Standard_curves/Pot_5k_Linear_B', 100, '5000'],
  ['Standard_curves/Pot_5k_Audio_A', 1, '2.80777'],
  ['Standard_curves/Pot_5k_Audio_A', 50, '500'],
  ['Standard_curves/Pot_5k_Audio_A', 99, '4782.35'],
  ['Standard_curves/Pot_5k_Audio_A', 100, '5000'],
  ['Standard_curves/Pot_5k_ReverseLog_C', 1, '217.652'],
  ['Standard_curves/Pot_5k_ReverseLog_C', 50, '4500'],
  ['Standard_curves/Pot_5k_ReverseLog_C', 99, '4997.19'],
  ['Standard_curves/Pot_5k_ReverseLog_C', 100, '5000'],
  ['Standard_curves/Pot_10k_Linear_B', 1, '100'],
  ['Standard_curves/Pot_10k_Linear_B', 50, '5000'],
  ['Standard_curves/Pot_10k_Linear_B', 99, '9900'],
  ['Standard_curves/Pot_10k_Linear_B', 100, '10000'],
  ['Standard_curves/Pot_10k_Audio_A', 1, '5.61554'],
  ['Standard_curves/Pot_10k_Audio_A', 50, '1000'],
  ['Standard_curves/Pot_10k_Audio_A', 99, '9564.7'],
  ['Standard_curves/Pot_10k_Audio_A', 100, '10000'],
  ['Standard_curves/Pot_10k_ReverseLog_C', 1, '435.303'],
  ['Standard_curves/Pot_10k_ReverseLog_C', 50, '9000'],
  ['Standard_curves/Pot_10k_ReverseLog_C', 99, '9994.38'],
  ['Standard_curves/Pot_10k_ReverseLog_C', 100, '10000'],
  ['Standard_curves/Pot_50k_Linear_B', 1, '500'],
  ['Standard_curves/Pot_50k_Linear_B', 50, '25000'],
  ['Standard_curves/Pot_50k_Linear_B', 99, '49500'],
  ['Standard_curves/Pot_50k_Linear_B', 100, '50000'],
  ['Standard_curves/Pot_50k_Audio_A', 1, '28.0777'],
  ['Standard_curves/Pot_50k_Audio_A', 50, '5000'],
  ['Standard_curves/Pot_50k_Audio_A', 99, '47823.5'],
  ['Standard_curves/Pot_50k_Audio_A', 100, '50000'],
  ['Standard_curves/Pot_50k_ReverseLog_C', 1, '2176.52'],
  ['Standard_curves/Pot_50k_ReverseLog_C', 50, '45000'],
  ['Standard_curves/Pot_50k_ReverseLog_C', 99, '49971.9'],
  ['Standard_curves/Pot_50k_ReverseLog_C', 100, '50000'],
  ['Standard_curves/Pot_100k_Linear_B', 1, '1000'],
  ['Standard_curves/Pot_100k_Linear_B', 50, '50000'],
  ['Standard_curves/Pot_100k_Linear_B', 99, '99000'],
  ['Standard_curves/Pot_100k_Linear_B', 100, '100000'],
  ['Standard_curves/Pot_100k_Audio_A', 1, '56.1554'],
  ['Standard_curves/Pot_100k_Audio_A', 50, '10000'],
  ['Standard_curves/Pot_100k_Audio_A', 99, '95647'],
  ['Standard_curves/Pot_100k_Audio_A', 100, '100000'],
  ['Standard_curves/Pot_100k_ReverseLog_C', 1, '4353.03'],
  ['Standard_curves/Pot_100k_ReverseLog_C', 50, '90000'],
  ['Standard_curves/Pot_100k_ReverseLog_C', 99, '99943.8'],
  ['Standard_curves/Pot_100k_ReverseLog_C', 100, '100000'],
  ['Standard_curves/Pot_1k_Audio_A', 2, '1.14834'],
  ['Standard_curves/Pot_10k_Audio_A', 10, '68.9807'],
  ['Standard_curves/Pot_10k_ReverseLog_C', 10, '3600.51'],
  ['Standard_curves/Pot_10k_Audio_A', 90, '6399.49'],
  ['Standard_curves/Pot_10k_ReverseLog_C', 90, '9931.02'],
  ['Standard_curves/Strain_120ohm_GF2.00', -5000, '118.8'],
  ['Standard_curves/Strain_120ohm_GF2.00', -100, '119.976'],
  ['Standard_curves/Strain_120ohm_GF2.00', 0, '120'],
  ['Standard_curves/Strain_120ohm_GF2.00', 100, '120.024'],
  ['Standard_curves/Strain_120ohm_GF2.00', 5000, '121.2'],
  ['Standard_curves/Strain_120ohm_GF2.10', -5000, '118.74'],
  ['Standard_curves/Strain_120ohm_GF2.10', -100, '119.975'],
  ['Standard_curves/Strain_120ohm_GF2.10', 0, '120'],
  ['Standard_curves/Strain_120ohm_GF2.10', 100, '120.025'],
  ['Standard_curves/Strain_120ohm_GF2.10', 5000, '121.26'],
  ['Standard_curves/Strain_350ohm_GF2.00', -5000, '346.5'],
  ['Standard_curves/Strain_350ohm_GF2.00', -100, '349.93'],
  ['Standard_curves/Strain_350ohm_GF2.00', 0, '350'],
  ['Standard_curves/Strain_350ohm_GF2.00', 100, '350.07'],
  ['Standard_curves/Strain_350ohm_GF2.00', 5000, '353.5'],
  ['Standard_curves/Strain_350ohm_GF2.10', -5000, '346.325'],
  ['Standard_curves/Strain_350ohm_GF2.10', -100, '349.926'],
  ['Standard_curves/Strain_350ohm_GF2.10', 0, '350'],
  ['Standard_curves/Strain_350ohm_GF2.10', 100, '350.074'],
  ['Standard_curves/Strain_350ohm_GF2.10', 5000, '353.675'],
  ['Standard_curves/Strain_1000ohm_GF2.00', -5000, '990'],
  ['Standard_curves/Strain_1000ohm_GF2.00', -100, '999.8'],
  ['Standard_curves/Strain_1000ohm_GF2.00', 0, '1000'],
  ['Standard_curves/Strain_1000ohm_GF2.00', 100, '1000.2'],
  ['Standard_curves/Strain_1000ohm_GF2.00', 5000, '1010'],
  ['Standard_curves/Strain_1000ohm_GF2.10', -5000, '989.5'],
  ['Standard_curves/Strain_1000ohm_GF2.10', -100, '999.79'],
  ['Standard_curves/Strain_1000ohm_GF2.10', 0, '1000'],
  ['Standard_curves/Strain_1000ohm_GF2.10', 100, '1000.21'],
  ['Standard_curves/Strain_1000ohm_GF2.10', 5000, '1010.5'],
  ['Standard_curves/Strain_350ohm_GF2.10', -3900, '347.133'],
  ['Standard_curves/Strain_350ohm_GF2.10', -3700, '347.28'],
  ['Standard_curves/Strain_350ohm_GF2.10', -2700, '348.016'],
  ['Standard_curves/Strain_350ohm_GF2.10', -1300, '349.044'],
  ['Standard_curves/Strain_350ohm_GF2.10', -1100, '349.191'],
  ['Standard_curves/Strain_350ohm_GF2.10', 300, '350.22'],
  ['Standard_curves/Strain_350ohm_GF2.10', 700, '350.515'],
  ['Standard_curves/Strain_350ohm_GF2.10', 1100, '350.809'],
  ['Standard_curves/Strain_350ohm_GF2.10', 2900, '352.131'],
  ['Standard_curves/Strain_350ohm_GF2.10', 3300, '352.426'],
  ['Standard_curves/Strain_350ohm_GF2.10', 3700, '352.72'],
  ['Standard_curves/Strain_120ohm_GF2.10', -4900, '118.765'],
];

/** [id, x, reference ohms, err_pct]; undefined where only the bound below applies. */
const SPOT_CHECKS: [string, number, number, number | undefined][] = [
  ['Omega/Pt100_a0.00385', -200, 18.52, 0.0],
  ['Omega/Pt100_a0.00385', 0, 100.0, 0.0],
  ['Omega/Pt100_a0.00385', 100, 138.5, 0.004],
  ['Omega/Pt100_a0.00385', 850, 390.48, 0.0],
  ['IEC_60751_standard/Pt200_a0.00385', -200, 37.04, 0.0],
  ['IEC_60751_standard/Pt200_a0.00385', 0, 200.0, 0.0],
  ['IEC_60751_standard/Pt200_a0.00385', 100, 277.0, 0.004],
  ['IEC_60751_standard/Pt200_a0.00385', 850, 780.96, 0.0],
  ['Omega/Pt500_a0.00385', -200, 92.6, 0.0],
  ['Omega/Pt500_a0.00385', 0, 500.0, 0.0],
  ['Omega/Pt500_a0.00385', 100, 692.5, 0.004],
  ['Omega/Pt500_a0.00385', 850, 1952.4, 0.0],
  ['Omega/Pt1000_a0.00385', -200, 185.2, 0.0],
  ['Omega/Pt1000_a0.00385', 0, 1000.0, 0.0],
  ['Omega/Pt1000_a0.00385', 100, 1385.0, 0.004],
  ['Omega/Pt1000_a0.00385', 850, 3904.8, 0.0],
  ['IEC_60751_standard/Pt2000_a0.00385', -200, 370.4, 0.0],
  ['IEC_60751_standard/Pt2000_a0.00385', 0, 2000.0, 0.0],
  ['IEC_60751_standard/Pt2000_a0.00385', 100, 2770.0, 0.004],
  ['IEC_60751_standard/Pt2000_a0.00385', 850, 7809.6, 0.0],
  ['IEC_60751_standard/Pt10000_a0.00385', -200, 1852.0, 0.0],
  ['IEC_60751_standard/Pt10000_a0.00385', 0, 10000.0, 0.0],
  ['IEC_60751_standard/Pt10000_a0.00385', 100, 13850.0, 0.004],
  ['IEC_60751_standard/Pt10000_a0.00385', 850, 39048.0, 0.0],
  ['DIN_43760_standard/Ni100_TK6180', -50, 74.255, 0.0],
  ['DIN_43760_standard/Ni1000_TK6180', -50, 742.55, 0.0],
  ['DIN_43760_standard/Ni100_TK6180', 100, 161.779, 0.001],
  ['DIN_43760_standard/Ni1000_TK6180', 100, 1617.79, 0.001],
  ['DIN_43760_standard/Ni100_TK6180', 180, 223.15300000000002, -0.0],
  ['DIN_43760_standard/Ni1000_TK6180', 180, 2231.53, -0.0],
  ['Omega/44004_44033_2252ohm', -40, 75790, 0.282],
  ['Omega/44004_44033_2252ohm', -10, 12460, 0.161],
  ['Omega/44004_44033_2252ohm', 20, 2814, 0.041],
  ['Omega/44005_44030_3000ohm', -40, 101000, 0.492],
  ['Omega/44005_44030_3000ohm', -10, 16600, 0.403],
  ['Omega/44005_44030_3000ohm', 20, 3748, 0.283],
  ['Omega/44007_44034_5000ohm', -40, 168300, -0.008],
  ['Omega/44007_44034_5000ohm', -10, 27670, -0.043],
  ['Omega/44007_44034_5000ohm', 20, 6247, -0.046],
  ['Omega/44006_44031_10000ohm', -40, 239800, -0.054],
  ['Omega/44006_44031_10000ohm', -10, 47540, 0.045],
  ['Omega/44006_44031_10000ohm', 20, 12260, 0.091],
  ['Omega/44008_44032_30000ohm', -40, 884600, 0.171],
  ['Omega/44008_44032_30000ohm', -10, 158000, 0.217],
  ['Omega/44008_44032_30000ohm', 20, 37300, 0.18],
  ['Vishay/NTCLE100E3338_3.3ohm', -40, 45, undefined],
  ['Vishay/NTCLE100E3338_3.3ohm', 0, 7.904, undefined],
  ['Vishay/NTCLE100E3338_3.3ohm', 50, 1.566, undefined],
  ['Vishay/NTCLE100E3478_4.7ohm', -40, 64.09, undefined],
  ['Vishay/NTCLE100E3478_4.7ohm', 0, 11.26, undefined],
  ['Vishay/NTCLE100E3478_4.7ohm', 50, 2.23, undefined],
  ['Vishay/NTCLE100E3688_6.8ohm', -40, 92.73, undefined],
  ['Vishay/NTCLE100E3688_6.8ohm', 0, 16.29, undefined],
  ['Vishay/NTCLE100E3688_6.8ohm', 50, 3.227, undefined],
  ['Vishay/NTCLE100E3109_10ohm', -40, 136.7, undefined],
  ['Vishay/NTCLE100E3109_10ohm', 0, 24.3, undefined],
  ['Vishay/NTCLE100E3109_10ohm', 50, 4.639, undefined],
  ['Vishay/NTCLE100E3109_10ohm', 100, 1.323, undefined],
  ['Vishay/NTCLE100E3159_15ohm', -40, 224.8, undefined],
  ['Vishay/NTCLE100E3159_15ohm', 0, 37.17, undefined],
  ['Vishay/NTCLE100E3159_15ohm', 50, 6.887, -0.293],
  ['Vishay/NTCLE100E3159_15ohm', 100, 1.92, -0.172],
  ['Vishay/NTCLE100E3229_22ohm', -40, 374.9, -0.0],
  ['Vishay/NTCLE100E3229_22ohm', 0, 56.26, undefined],
  ['Vishay/NTCLE100E3229_22ohm', 50, 9.833, undefined],
  ['Vishay/NTCLE100E3229_22ohm', 100, 2.632, undefined],
  ['Vishay/NTCLE100E3339_33ohm', -40, 707, undefined],
  ['Vishay/NTCLE100E3339_33ohm', 0, 91.34, undefined],
  ['Vishay/NTCLE100E3339_33ohm', 50, 13.79, undefined],
  ['Vishay/NTCLE100E3339_33ohm', 100, 3.332, undefined],
  ['Vishay/NTCLE100E3479_47ohm', -40, 1007, undefined],
  ['Vishay/NTCLE100E3479_47ohm', 0, 130.1, undefined],
  ['Vishay/NTCLE100E3479_47ohm', 50, 19.65, undefined],
  ['Vishay/NTCLE100E3479_47ohm', 100, 4.746, undefined],
  ['Vishay/NTCLE100E3689_68ohm', -40, 1457, undefined],
  ['Vishay/NTCLE100E3689_68ohm', 0, 188.2, undefined],
  ['Vishay/NTCLE100E3689_68ohm', 50, 28.42, undefined],
  ['Vishay/NTCLE100E3689_68ohm', 100, 6.867, undefined],
  ['Vishay/NTCLE100E3101_100ohm', -40, 2193, undefined],
  ['Vishay/NTCLE100E3101_100ohm', 0, 285.4, undefined],
  ['Vishay/NTCLE100E3101_100ohm', 50, 40.2, undefined],
  ['Vishay/NTCLE100E3101_100ohm', 100, 8.968, undefined],
  ['Vishay/NTCLE100E3151_150ohm', -40, 3289, undefined],
  ['Vishay/NTCLE100E3151_150ohm', 0, 428.2, undefined],
  ['Vishay/NTCLE100E3151_150ohm', 50, 60.3, undefined],
  ['Vishay/NTCLE100E3151_150ohm', 100, 13.45, undefined],
  ['Vishay/NTCLE100E3221_220ohm', -40, 4824, undefined],
  ['Vishay/NTCLE100E3221_220ohm', 0, 628, undefined],
  ['Vishay/NTCLE100E3221_220ohm', 50, 88.44, undefined],
  ['Vishay/NTCLE100E3221_220ohm', 100, 19.73, undefined],
  ['Vishay/NTCLE100E3331_330ohm', -40, 7236, undefined],
  ['Vishay/NTCLE100E3331_330ohm', 0, 942, undefined],
  ['Vishay/NTCLE100E3331_330ohm', 50, 132.7, undefined],
  ['Vishay/NTCLE100E3331_330ohm', 100, 29.59, undefined],
  ['Vishay/NTCLE100E3471_470ohm', -40, 10305, undefined],
  ['Vishay/NTCLE100E3471_470ohm', 0, 1342, undefined],
  ['Vishay/NTCLE100E3471_470ohm', 50, 188.9, undefined],
  ['Vishay/NTCLE100E3471_470ohm', 100, 42.15, undefined],
  ['Vishay/NTCLE100E3681_680ohm', -40, 14910, undefined],
  ['Vishay/NTCLE100E3681_680ohm', 0, 1941, undefined],
  ['Vishay/NTCLE100E3681_680ohm', 50, 273.3, undefined],
  ['Vishay/NTCLE100E3681_680ohm', 100, 60.98, undefined],
  ['Vishay/NTCLE100E3102_1000ohm', -40, 23342, undefined],
  ['Vishay/NTCLE100E3102_1000ohm', 0, 2854, undefined],
  ['Vishay/NTCLE100E3102_1000ohm', 50, 407.4, undefined],
  ['Vishay/NTCLE100E3102_1000ohm', 100, 90.45, undefined],
  ['Vishay/NTCLE100E3152_1500ohm', -40, 35013, undefined],
  ['Vishay/NTCLE100E3152_1500ohm', 0, 4280, undefined],
  ['Vishay/NTCLE100E3152_1500ohm', 50, 611, undefined],
  ['Vishay/NTCLE100E3152_1500ohm', 100, 135.7, undefined],
  ['Vishay/NTCLE100E3202_2000ohm', -40, 46684, undefined],
  ['Vishay/NTCLE100E3202_2000ohm', 0, 5707, undefined],
  ['Vishay/NTCLE100E3202_2000ohm', 50, 814.7, undefined],
  ['Vishay/NTCLE100E3202_2000ohm', 100, 180.9, undefined],
  ['Vishay/NTCLE100E3222_2200ohm', -40, 73061, undefined],
  ['Vishay/NTCLE100E3222_2200ohm', 0, 7162, undefined],
  ['Vishay/NTCLE100E3222_2200ohm', 50, 793.2, undefined],
  ['Vishay/NTCLE100E3222_2200ohm', 100, 149, undefined],
  ['Vishay/NTCLE100E3272_2700ohm', -40, 89665, undefined],
  ['Vishay/NTCLE100E3272_2700ohm', 0, 8790, undefined],
  ['Vishay/NTCLE100E3272_2700ohm', 50, 973.4, undefined],
  ['Vishay/NTCLE100E3272_2700ohm', 100, 182.9, undefined],
  ['Vishay/NTCLE100E3332_3300ohm', -40, 109591, undefined],
  ['Vishay/NTCLE100E3332_3300ohm', 0, 10743, undefined],
  ['Vishay/NTCLE100E3332_3300ohm', 50, 1190, undefined],
  ['Vishay/NTCLE100E3332_3300ohm', 100, 223.5, undefined],
  ['Vishay/NTCLE100E3472_4700ohm', -40, 156084, undefined],
  ['Vishay/NTCLE100E3472_4700ohm', 0, 15300, undefined],
  ['Vishay/NTCLE100E3472_4700ohm', 50, 1694, undefined],
  ['Vishay/NTCLE100E3472_4700ohm', 100, 318.3, undefined],
  ['Vishay/NTCLE100E3502_5000ohm', -40, 166047, undefined],
  ['Vishay/NTCLE100E3502_5000ohm', 0, 16277, undefined],
  ['Vishay/NTCLE100E3502_5000ohm', 50, 1803, undefined],
  ['Vishay/NTCLE100E3502_5000ohm', 100, 338.6, undefined],
  ['Vishay/NTCLE100E3682_6800ohm', -40, 225824, undefined],
  ['Vishay/NTCLE100E3682_6800ohm', 0, 22137, undefined],
  ['Vishay/NTCLE100E3682_6800ohm', 50, 2452, undefined],
  ['Vishay/NTCLE100E3682_6800ohm', 100, 460.6, undefined],
  ['Vishay/NTCLE100E3103_10000ohm', -40, 332094, undefined],
  ['Vishay/NTCLE100E3103_10000ohm', 0, 32554, undefined],
  ['Vishay/NTCLE100E3103_10000ohm', 50, 3605, undefined],
  ['Vishay/NTCLE100E3103_10000ohm', 100, 677.3, undefined],
  ['Vishay/NTCLE100E3123_12000ohm', -40, 309400, undefined],
  ['Vishay/NTCLE100E3123_12000ohm', 0, 36130, undefined],
  ['Vishay/NTCLE100E3123_12000ohm', 50, 4607, undefined],
  ['Vishay/NTCLE100E3123_12000ohm', 100, 952.4, -0.0],
  ['Vishay/NTCLE100E3153_15000ohm', -40, 386700, undefined],
  ['Vishay/NTCLE100E3153_15000ohm', 0, 45160, undefined],
  ['Vishay/NTCLE100E3153_15000ohm', 50, 5759, undefined],
  ['Vishay/NTCLE100E3153_15000ohm', 100, 1190, undefined],
  ['Vishay/NTCLE100E3223_22000ohm', -40, 567200, undefined],
  ['Vishay/NTCLE100E3223_22000ohm', 0, 66240, undefined],
  ['Vishay/NTCLE100E3223_22000ohm', 50, 8447, undefined],
  ['Vishay/NTCLE100E3223_22000ohm', 100, 1746, undefined],
  ['Vishay/NTCLE100E3333_33000ohm', -40, 1116000, undefined],
  ['Vishay/NTCLE100E3333_33000ohm', 0, 109400, undefined],
  ['Vishay/NTCLE100E3333_33000ohm', 50, 11610, undefined],
  ['Vishay/NTCLE100E3333_33000ohm', 100, 2062, undefined],
  ['Vishay/NTCLE100E3473_47000ohm', -40, 1589000, -0.0],
  ['Vishay/NTCLE100E3473_47000ohm', 0, 155800, undefined],
  ['Vishay/NTCLE100E3473_47000ohm', 50, 16530, undefined],
  ['Vishay/NTCLE100E3473_47000ohm', 100, 2936, undefined],
  ['Vishay/NTCLE100E3503_50000ohm', -40, 1833000, undefined],
  ['Vishay/NTCLE100E3503_50000ohm', 0, 170500, undefined],
  ['Vishay/NTCLE100E3503_50000ohm', 50, 17150, undefined],
  ['Vishay/NTCLE100E3503_50000ohm', 100, 2918, undefined],
  ['Vishay/NTCLE100E3683_68000ohm', -40, 2493000, undefined],
  ['Vishay/NTCLE100E3683_68000ohm', 0, 231800, undefined],
  ['Vishay/NTCLE100E3683_68000ohm', 50, 23330, undefined],
  ['Vishay/NTCLE100E3683_68000ohm', 100, 3968, undefined],
  ['Vishay/NTCLE100E3104_100000ohm', -40, 3666000, undefined],
  ['Vishay/NTCLE100E3104_100000ohm', 0, 340900, undefined],
  ['Vishay/NTCLE100E3104_100000ohm', 50, 34310, undefined],
  ['Vishay/NTCLE100E3104_100000ohm', 100, 5835, undefined],
  ['Vishay/NTCLE100E3154_150000ohm', -40, 6153000, undefined],
  ['Vishay/NTCLE100E3154_150000ohm', 0, 535000, undefined],
  ['Vishay/NTCLE100E3154_150000ohm', 50, 49250, undefined],
  ['Vishay/NTCLE100E3154_150000ohm', 100, 7732, undefined],
  ['Vishay/NTCLE100E3224_220000ohm', -40, 9024000, undefined],
  ['Vishay/NTCLE100E3224_220000ohm', 0, 784700, undefined],
  ['Vishay/NTCLE100E3224_220000ohm', 50, 72240, undefined],
  ['Vishay/NTCLE100E3224_220000ohm', 100, 11340, undefined],
  ['Vishay/NTCLE100E3334_330000ohm', -40, 16044000, undefined],
  ['Vishay/NTCLE100E3334_330000ohm', 0, 1248000, undefined],
  ['Vishay/NTCLE100E3334_330000ohm', 50, 103000, undefined],
  ['Vishay/NTCLE100E3334_330000ohm', 100, 14850, undefined],
  ['Vishay/NTCLE100E3474_470000ohm', -40, 22850000, undefined],
  ['Vishay/NTCLE100E3474_470000ohm', 0, 1777000, undefined],
  ['Vishay/NTCLE100E3474_470000ohm', 50, 146700, undefined],
  ['Vishay/NTCLE100E3474_470000ohm', 100, 21150, undefined],
];

/** How many rows of a file, the coldest, are of a million ohms or more. */
const EXPONENT_ROWS: [string, number][] = [
  ['Omega/44004_44033_2252ohm', 6],
  ['Omega/44005_44030_3000ohm', 10],
  ['Omega/44007_44034_5000ohm', 16],
  ['Omega/44006_44031_10000ohm', 18],
  ['Omega/44008_44032_30000ohm', 39],
  ['Vishay/NTCLE100E3333_33000ohm', 2],
  ['Vishay/NTCLE100E3473_47000ohm', 8],
  ['Vishay/NTCLE100E3503_50000ohm', 10],
  ['Vishay/NTCLE100E3683_68000ohm', 15],
  ['Vishay/NTCLE100E3104_100000ohm', 21],
  ['Vishay/NTCLE100E3154_150000ohm', 29],
  ['Vishay/NTCLE100E3224_220000ohm', 36],
  ['Vishay/NTCLE100E3334_330000ohm', 44],
  ['Vishay/NTCLE100E3474_470000ohm', 51],
];

/** The first degree left out of a short Vishay file, and what the rule gives there. */
const VISHAY_CUT: [string, number, string][] = [
  ['Vishay/NTCLE100E3338_3.3ohm', 68, '0.977773'],
  ['Vishay/NTCLE100E3478_4.7ohm', 82, '0.997416'],
  ['Vishay/NTCLE100E3688_6.8ohm', 99, '0.995199'],
  ['Vishay/NTCLE100E3109_10ohm', 114, '0.98344'],
];

/** Leading rows raised to 1 ohm. */
const POT_CLAMPED: [string, number][] = [
  ['Standard_curves/Pot_1k_Linear_B', 1],
  ['Standard_curves/Pot_1k_Audio_A', 2],
  ['Standard_curves/Pot_1k_ReverseLog_C', 1],
  ['Standard_curves/Pot_5k_Linear_B', 1],
  ['Standard_curves/Pot_5k_Audio_A', 1],
  ['Standard_curves/Pot_5k_ReverseLog_C', 1],
  ['Standard_curves/Pot_10k_Linear_B', 1],
  ['Standard_curves/Pot_10k_Audio_A', 1],
  ['Standard_curves/Pot_10k_ReverseLog_C', 1],
  ['Standard_curves/Pot_50k_Linear_B', 1],
  ['Standard_curves/Pot_50k_Audio_A', 1],
  ['Standard_curves/Pot_50k_ReverseLog_C', 1],
  ['Standard_curves/Pot_100k_Linear_B', 1],
  ['Standard_curves/Pot_100k_Audio_A', 1],
  ['Standard_curves/Pot_100k_ReverseLog_C', 1],
];

/**
 * Built at module level, so an exception in the generator stops this whole suite from loading
 * instead of failing a single test.
 */
const CURVES = allCurves();
/**
 * The key is the file path with only a final `.csv` removed; the anchored pattern leaves the dots
 * inside ids such as `Pt100_a0.00385` alone. Paths have to be unique, because a second curve with
 * the same path would replace the first in the map.
 */
const byId = new Map(CURVES.map((c) => [c.entry.file.replace(/\.csv$/, ''), c]));

/**
 * Looks a curve up by the ids used in the tables above. An unknown id throws with the id in the
 * message, so a renamed part shows up by name instead of as a property read on undefined.
 */
function curve(id: string): { entry: CatalogEntry; text: string } {
  const found = byId.get(id);
  if (found === undefined) throw new Error(`No curve ${id}`);
  return found;
}

/** A file's rows as written, by x. */
const rowTexts = new Map<string, Map<number, string>>();
/**
 * Splits a curve's text into rows on first use and keeps the result, because the tables ask for
 * the same file many times. Callers get the cached map itself, not a copy, so they must only read
 * it.
 */
function rowsOf(id: string): Map<number, string> {
  let rows = rowTexts.get(id);
  if (rows === undefined) {
    // The text ends with a line break, so the last two characters come off before splitting;
    // otherwise an extra blank line would be parsed as a row. The first line is the header and is
    // dropped.
    const lines = curve(id).text.slice(0, -2).split('\r\n').slice(1);
    // The x becomes a number so that tables can look it up, while the ohms stay as text to keep
    // the exact digits: `-200,18.5201` gives the key -200 and the value '18.5201'. A Map iterates
    // in insertion order, so `values()` later runs in file order, on which the tests of leading
    // rows depend. Two rows with the same x would collapse into the later one.
    rows = new Map(lines.map((line) => line.split(',') as [string, string]).map(([x, ohms]) => [Number(x), ohms]));
    rowTexts.set(id, rows);
  }
  return rows;
}

/**
 * Temperature curves keep their position in `temp_C`, the others in `x`. The `??` matters because
 * 0 is a real position: `||` would pass over a check at 0 °C. The result is undefined when no
 * check sits at x, which the callers have to allow for.
 */
const checkAt = (id: string, x: number) => curve(id).entry.spot_checks.find((s) => (s.temp_C ?? s.x) === x);

describe('the rows', () => {
  // A row that is absent reads as undefined and fails the comparison too, so each table line also
  // proves that its x exists. Comparing text means '100' would not match '100.000'.
  it.each(ROWS)('%s reads %s: %s', (id, x, text) => {
    expect(rowsOf(id).get(x)).toBe(text);
  });

  // The count and the pattern work together. The first assertion fixes how many exponent rows
  // there are in total, the second shows that the leading rows are of that form, so none can sit
  // further down. For the 2252 ohm thermistor the count is 6, covering -80 to -75 °C; the row at
  // -74 °C already reads 985121.
  it.each(EXPONENT_ROWS)('%s holds %i rows in exponent form, the coldest ones', (id, count) => {
    const texts = [...rowsOf(id).values()];
    expect(texts.filter((t) => t.includes('e'))).toHaveLength(count);
    // One digit stands before the point and the exponent has a sign and two digits, as in
    // 1.57394e+07. JavaScript's own `toExponential` would give `e+7`, which this pattern rejects.
    // The second alternative admits a mantissa that is a single digit with no point.
    expect(texts.slice(0, count).every((t) => /^\d\.\d*e\+0[67]$|^\de\+0[67]$/.test(t))).toBe(true);
  });

  // These four low-resistance parts end early because their next degree would fall under 1 ohm.
  // The 3.3 ohm part has 1.00241 at 67 °C and would have 0.977773 at 68 °C, so 67 is its last row.
  it.each(VISHAY_CUT)('%s stops before %i °C, where the rule gives %s', (id, t, text) => {
    const { entry } = curve(id);
    // The upper end recorded in the catalog must agree with the cut, not only the rows themselves.
    expect(entry.range_C![1]).toBe(t - 1);
    // The function that finds the cut is asked directly, from the nominal resistance and the beta
    // value, so its answer and the catalog cannot drift apart unnoticed.
    expect(vishayLastC(entry.R25!, entry.beta_25_85!)).toBe(t - 1);
    // The formula still has a value past the end of the file. Evaluating it at the first omitted
    // degree shows that the cut comes from the 1 ohm floor and not from a limit of the formula.
    expect(writeSixDigits(vishayOhms(entry.R25!, entry.beta_25_85!, t))).toBe(text);
  });

  // A potentiometer's lowest rows are raised to 1 ohm instead of being left out, so each file
  // still starts at position 0. The 1k audio taper needs this twice: at position 1 the 10k version
  // reads 5.61554, and a tenth of that is below 1, while position 2 gives 1.14834.
  it.each(POT_CLAMPED)('%s starts with %i rows of 1 ohm and rises after them', (id, count) => {
    const ohms = [...rowsOf(id).values()].map(Number);
    expect(ohms.slice(0, count).every((o) => o === 1)).toBe(true);
    // The slice begins at the last raised row, so the first computed row is compared with 1 as
    // well. Had another row also been 1 ohm, the strict `>` would fail, which makes the count
    // exact and not just a minimum. Index 0 has nothing before it and passes.
    expect(ohms.slice(count - 1).every((o, i, all) => i === 0 || o > all[i - 1]!)).toBe(true);
    // The catalog reports how many rows were raised, and that number has to match what the text
    // shows.
    expect(curve(id).entry.clamped_rows_to_1ohm).toBe(count);
  });

  // This runs over the whole set, not only the curves named in the tables. Cutting a thermistor
  // file short and raising potentiometer rows are two different ways to keep the same floor, and a
  // row of exactly 1 ohm is the mark of the second.
  it('holds no row below 1 ohm and a row of 1 ohm only in a potentiometer', () => {
    for (const { entry } of CURVES) {
      const ohms = [...rowsOf(entry.file.replace(/\.csv$/, '')).values()].map(Number);
      // The file path is passed as the message, since a failure inside a loop would otherwise not
      // say which curve caused it.
      expect(Math.min(...ohms), entry.file).toBeGreaterThanOrEqual(1);
      if (entry.type !== 'Pot') expect(ohms.includes(1), entry.file).toBe(false);
    }
  });

  // Shows that the written form is stable: reading a field as a number and writing it again gives
  // the same characters. For example, '1.66256e+06' reads as 1662560 and must come back with the
  // exponent, not as seven plain digits.
  it('gives the same text when every number is written again', () => {
    for (const { entry, text } of CURVES) {
      // The header is set aside because it holds column names, not numbers. It goes back unchanged
      // before the comparison.
      const [header, ...lines] = text.slice(0, -2).split('\r\n');
      // Both columns go through the writer, so the x values are held to the same form as the ohms.
      const again = lines.map((line) => line.split(',').map((field) => writeSixDigits(Number(field))).join(','));
      // The line breaks, including the one after the last row, are put back so that the comparison
      // covers the complete text and not just the fields.
      expect([header, ...again].join('\r\n') + '\r\n', entry.file).toBe(text);
    }
  });

  it('gives every file a text of its own', () => {
    // Only some TDK EPCOS parts share one characteristic, and so one text.
    const texts = CURVES.filter((c) => c.entry.maker !== 'TDK EPCOS').map((c) => c.text);
    // A Set keeps one copy of equal strings, so its size drops below the list's length as soon as
    // two curves have identical texts. That would happen if one part were generated with another
    // part's constants.
    expect(new Set(texts).size).toBe(texts.length);
  });

  // Gathers the ohms column of the whole set and splits it by notation, to pin down where the
  // writer switches from one form to the other.
  it('writes resistances below one million plainly and from there on with an exponent', () => {
    const all = CURVES.flatMap((c) => c.text.slice(0, -2).split('\r\n').slice(1).map((line) => line.split(',')[1]!));
    const plain = all.filter((t) => !t.includes('e')).map(Number);
    // The largest plainly written value is the 330000 ohm part at 4 °C; its 44 colder rows, from
    // -40 to 3 °C, have exponents. A new curve with a row between 996077 and one million would be
    // written correctly and still require this number to change.
    expect(Math.max(...plain)).toBe(996077);
    // The other side of the switch: an exponent on a value under one million would mean that it
    // came too early.
    expect(all.filter((t) => t.includes('e')).every((t) => Number(t) >= 1e6)).toBe(true);
  });

  // Rounding a scaled copy would leave a trace in the last digit. Ten times the rounded 3452.84 is
  // 34528.4, whereas the 10000 ohm file, rounded from its own computed value, reads 34528.3.
  it('computes every file on its own, so a larger R0 is no scaled copy', () => {
    expect(rowsOf('Omega/Pt1000_a0.00385').get(700)).toBe('3452.84');
    expect(rowsOf('IEC_60751_standard/Pt10000_a0.00385').get(700)).toBe('34528.3');
  });
});

describe('the Pt100 curve', () => {
  // A function and not a constant, so the text is parsed inside the test that calls it, and a
  // parsing error is reported as that test's failure.
  const pt100 = () => parseCurve(curve('Omega/Pt100_a0.00385').text);

  // Both temperatures are whole degrees with a row of their own, so the reader must hand back the
  // row's number exactly, with no interpolation error. `toBe` allows no tolerance.
  it('reads its rows through the curve reader', () => {
    expect(ohmsAt(pt100(), 220)).toBe(183.188);
    expect(ohmsAt(pt100(), 100)).toBe(138.505);
  });

  it.each([
    [850.5, '850.5 is outside this table, which runs from -200 to 850.'],
    [-200.5, '-200.5 is outside this table, which runs from -200 to 850.'],
  ])('refuses %s °C instead of extrapolating', (t, message) => {
    // Half a degree beyond either end is enough to be refused. The call is wrapped in a function
    // so that `expect` can catch the exception, and a string given to `toThrow` only has to occur
    // within the message.
    expect(() => ohmsAt(pt100(), t)).toThrow(message);
  });
});

describe('the rules behind the rows', () => {
  // Compares two routes to the same file: the generator's text and the curve builder's points
  // passed through the text writer. Nominal values of 100, 200 and 10000 ohms are tried, so the
  // nominal resistance is seen to enter the computation.
  it('makes the platinum files of the curve builder\'s platinum model, rounded, with its constants', () => {
    for (const id of ['Omega/Pt100_a0.00385', 'IEC_60751_standard/Pt200_a0.00385', 'IEC_60751_standard/Pt10000_a0.00385']) {
      const { entry, text } = curve(id);
      // The catalog has to list the very constants that the formulas module exports, in this
      // order, because a reader of the entry has no other record of them.
      expect(entry.coeffs).toEqual([IEC_A, IEC_B, IEC_C]);
      // Both ends are included: -200 to 850 in steps of 1 gives the 1051 rows that the catalog
      // states.
      const built = buildCurve({ kind: 'cvd', r0: entry.R0! }, { from: -200, to: 850, step: 1 });
      // The whole text is compared, header and line breaks included, so a single row that rounds
      // differently is enough to fail.
      expect(curveText('temp_C', built.points.map(({ x, ohms }) => ({ x, ohms })))).toBe(text);
    }
  });

  // Selecting by both maker and type leaves out the platinum curves of the same maker, which have
  // a nominal resistance and different constants.
  it('makes the Omega thermistor files of the curve builder\'s Steinhart-Hart model, rounded', () => {
    for (const { entry, text } of CURVES.filter((c) => c.entry.maker === 'Omega' && c.entry.type === 'NTC')) {
      const [a, b, c] = entry.coeffs!;
      // The model is built from the three constants in the catalog entry, so this also proves that
      // those published in the entry are the ones behind the rows. From -80 to 150 °C that makes
      // 231 rows.
      const built = buildCurve({ kind: 'steinhart-hart', a: a!, b: b!, c: c! }, { from: -80, to: 150, step: 1 });
      expect(curveText('temp_C', built.points), entry.file).toBe(text);
    }
  });

  // This material has two sets of coefficients that meet at 25 °C, but the entry has room for one.
  // The test therefore checks the recorded set, the note about the material, and the side of the
  // boundary on which 25 °C itself falls.
  it('takes the second set of the 3528 K material from 25 °C up, and names the first in the catalog', () => {
    for (const id of ['Vishay/NTCLE100E3102_1000ohm', 'Vishay/NTCLE100E3152_1500ohm', 'Vishay/NTCLE100E3202_2000ohm']) {
      const { entry } = curve(id);
      expect(entry.coeffs).toEqual([-12.0596, 3687.667, -7617.13, -5914730]);
      expect(entry.method).toContain('3528 K material');
    }
    // The first set is written out here independently of the generator: the nominal 1000 ohms
    // times the exponential of a cubic in 1/T, with T in kelvin, hence the added 273.15.
    const first = (t: number) => 1000 * Math.exp(-12.0596 + 3687.667 / (t + 273.15) - 7617.13 / (t + 273.15) ** 2 - 5914730 / (t + 273.15) ** 3);
    // At 24 °C, the last whole degree under the boundary, the first set still yields the row in
    // the file, 1039.59.
    expect(writeSixDigits(first(24))).toBe(rowsOf('Vishay/NTCLE100E3102_1000ohm').get(24));
    // At 25 °C the first set would give 1000.04 while the file has 999.99. The two differ within
    // six digits, so moving the boundary by one degree, or using `>` in place of `>=` there, would
    // be noticed.
    expect(writeSixDigits(first(25))).toBe('1000.04');
    expect(rowsOf('Vishay/NTCLE100E3102_1000ohm').get(25)).toBe('999.99');
  });

  // Within a few hundredths of a kelvin (the 3560 K set gives 3560.02); a wrong set is off by tens.
  it('gives each Vishay material its B25/85', () => {
    // The difference of the reciprocal temperatures, with 25 and 85 °C as 298.15 and 358.15 K. It
    // comes to about 0.000562 per kelvin, so small errors in the resistance ratio are magnified
    // when divided by it.
    const inverse = 1 / 298.15 - 1 / 358.15;
    for (const { entry } of CURVES.filter((c) => c.entry.maker === 'Vishay')) {
      // The 3.3 and 4.7 ohm files end at 67 and 81 °C, so 85 °C is outside their range and they
      // are passed over. The 6.8 ohm file reaches 98 °C and is included.
      if (entry.range_C![1] < 85) continue;
      // Beta is the logarithm of the ratio of the two resistances divided by the reciprocal
      // difference; the colder, larger resistance goes on top to make it positive. The unrounded
      // formula is used because six-digit rounding can shift a resistance by up to 5 parts in a
      // million, or about 0.009 K here, a good share of the tolerance.
      const beta = Math.log(vishayOhms(entry.R25!, entry.beta_25_85!, 25) / vishayOhms(entry.R25!, entry.beta_25_85!, 85)) / inverse;
      expect(Math.abs(beta - entry.beta_25_85!), entry.part).toBeLessThan(0.03);
    }
  });
});

describe('the records', () => {
  it.each(SPOT_CHECKS)('%s at %s compares with %s, a difference of %s %', (id, x, reference, err) => {
    const check = checkAt(id, x);
    // An absent check gives undefined and fails here, which is why the lines after it may treat
    // the check as present.
    expect(check?.datasheet_ohms).toBe(reference);
    // `Object.is` tells 0 from -0, which `===` does not. The table uses both: a difference
    // slightly under zero that rounds away keeps its sign, as for the nickel curves at 180 °C.
    // Where the table gives no figure, the difference only has to stay within 0.042 percent. The
    // 15 ohm part at 50 °C exceeds that, with 6.86682 against 6.887, so its -0.293 is listed.
    if (err !== undefined) expect(Object.is(check!.err_pct, err), `err_pct ${check!.err_pct}`).toBe(true);
    else expect(Math.abs(check!.err_pct)).toBeLessThanOrEqual(0.042);
  });

  // Covers the whole set, linking each catalog check to the row it claims to quote. Checks that
  // carry an expected value, as those of formula curves do, are held to more: that value must
  // round to the row, and the difference must be zero.
  it('holds in each spot check the row at its x, and the difference from the unrounded rule', () => {
    for (const { entry } of CURVES) {
      const rows = rowsOf(entry.file.replace(/\.csv$/, ''));
      for (const check of entry.spot_checks) {
        const x = check.temp_C ?? check.x!;
        // `csv_ohms` is a number while the row is text, so the row is converted. It must be the
        // rounded number from the file, not the value before rounding.
        expect(check.csv_ohms, `${entry.file} at ${x}`).toBe(Number(rows.get(x)));
        if (check.expected_ohms !== undefined) {
          expect(writeSixDigits(check.expected_ohms)).toBe(rows.get(x));
          // `toBe` compares like `Object.is`, so a negative zero would fail here.
          expect(check.err_pct).toBe(0);
        }
      }
    }
  });

  // Computing the percentage from the rounded row can change its third decimal. Two cases where
  // that happens are fixed here, so that nobody simplifies the records by working from the written
  // rows.
  it('keeps the rule\'s difference where the rounded row would say otherwise', () => {
    // At -10 °C the rule gives slightly less than the row's 16667. Any value from 16666.95 up
    // rounds to that row, and one below about 16666.98 is still 0.403 percent from 16600.
    expect(checkAt('Omega/44005_44030_3000ohm', -10)?.err_pct).toBe(0.403);
    // The rounded row is 67 ohms above 16600, or 0.4036 percent, which becomes 0.404.
    expect(errorPercent(16667, 16600)).toBe(0.404);
    expect(checkAt('Omega/Pt100_a0.00385', -200)?.err_pct).toBe(0);
    // The row is 0.0001 above 18.52, about 0.00054 percent, which rounds up to 0.001. The
    // unrounded value lies closer to the reference, so the record holds 0.
    expect(errorPercent(18.5201, 18.52)).toBe(0.001);
  });

  it('stores the law\'s unrounded value as a formula curve\'s reference', () => {
    // The strain law gives 120 × (1 + 2.1 × -0.005), which is 118.74 on paper. The trailing digits
    // are floating-point residue, and their presence proves that the value was stored before
    // rounding. Reordering the arithmetic in the law could change them.
    expect(checkAt('Standard_curves/Strain_120ohm_GF2.10', -5000)?.expected_ohms).toBe(118.74000000000001);
    // At half travel the audio taper is at a tenth of its full 10000 ohms, and this value has to
    // be exact.
    expect(checkAt('Standard_curves/Pot_10k_Audio_A', 50)?.expected_ohms).toBe(1000);
  });

  it.each([
    ['Omega/Pt100_a0.00385', { maker: 'Omega', type: 'RTD Pt', range_C: [-200, 850], step_C: 1, rows: 1051, verified: true, R0: 100, alpha: 0.00385 }],
    ['IEC_60751_standard/Pt2000_a0.00385', { maker: 'IEC 60751 standard', type: 'RTD Pt', rows: 1051, R0: 2000, method: 'Callendar-Van Dusen, IEC 60751 coefficients as published' }],
    ['DIN_43760_standard/Ni1000_TK6180', { maker: 'DIN 43760 standard', type: 'RTD Ni', range_C: [-60, 250], rows: 311, R0: 1000, alpha: 0.00618, method: 'DIN 43760 polynomial' }],
    ['Omega/44006_44031_10000ohm', { maker: 'Omega', type: 'NTC', range_C: [-80, 150], rows: 231, R25: 10000, coeffs: [0.001032, 0.0002387, 1.58e-7], method: 'Steinhart-Hart, constants as published by Omega' }],
    ['Vishay/NTCLE100E3338_3.3ohm', { maker: 'Vishay', type: 'NTC', range_C: [-40, 67], step_C: 1, rows: 108, R25: 3.3, beta_25_85: 2880 }],
    ['Vishay/NTCLE100E3474_470000ohm', { range_C: [-40, 125], rows: 166, R25: 470000, beta_25_85: 4570, coeffs: [-17.6439, 6022.726, -203157, -7183526] }],
    ['Standard_curves/Strain_350ohm_GF2.10', { maker: 'Standard curves', type: 'Strain', x_axis: 'microstrain', range_x: [-5000, 5000], rows: 101, clamped_rows_to_1ohm: 0, R0: 350, GF: 2.1, method: 'formula' }],
    ['Standard_curves/Pot_1k_Audio_A', { maker: 'Standard curves', type: 'Pot', x_axis: 'position_pct', range_x: [0, 100], rows: 101, clamped_rows_to_1ohm: 2, Rt: 1000, taper: 'Audio_A', method: 'formula' }],
  ] as [string, Partial<CatalogEntry>][])('%s holds its facts', (id, fields) => {
    // `toMatchObject` ignores fields that the table leaves out, so an entry may hold more than is
    // listed. Arrays inside it must still match in full: a range or a list of coefficients with an
    // additional element would fail.
    expect(curve(id).entry).toMatchObject(fields);
  });

  // The set also has curves from other makers, whose entries follow other patterns of checks, so
  // only the makers listed here are tested.
  it('gives each kind its checks, a formula for formula curves, and a citation for all', () => {
    const makers = new Set(['Omega', 'IEC 60751 standard', 'DIN 43760 standard', 'Vishay', 'Standard curves']);
    for (const { entry } of CURVES.filter((c) => makers.has(c.entry.maker))) {
      const temps = entry.spot_checks.map((s) => s.temp_C ?? s.x);
      // `toEqual` compares arrays in order, so the potentiometer checks must come as 50, 25, 100
      // and not sorted. Thermistors are deliberately absent from this lookup, as their
      // temperatures depend on the maker and the range.
      const expected: Record<string, number[]> = { 'RTD Pt': [-200, 0, 100, 850], 'RTD Ni': [-50, 100, 180], Strain: [-5000, 0, 5000], Pot: [50, 25, 100] };
      // Kept as a function so that `range_C` is read only when the lookup finds nothing; the field
      // is optional, and potentiometer and strain curves describe their span in `range_x`. A file
      // that ends before 100 °C cannot have a check there, so the parts ending at 67, 81 and 98 °C
      // have three checks, and the one ending at 113 °C has four.
      const ntc = () => (entry.maker === 'Omega' ? [-40, -10, 20] : entry.range_C![1] < 100 ? [-40, 0, 50] : [-40, 0, 50, 100]);
      expect(temps, entry.file).toEqual(expected[entry.type] ?? ntc());
      expect(entry.source, entry.file).toMatch(/\w/);
      // A source is cited in words; a web address in it fails the test.
      expect(entry.source, entry.file).not.toMatch(/https?:|www\./);
      expect(entry.terms, entry.file).toMatch(/\w/);
      // Works in both directions: a formula curve without its formula fails, and so does a formula
      // given for a curve made by another method.
      expect(entry.formula !== undefined, entry.file).toBe(entry.method === 'formula');
    }
  });

  // The paths double as lookup ids in this suite, so a change to the naming rule would break the
  // tables above as well as this test.
  it('names each file from its maker and part', () => {
    expect(safeName('E+E Elektronik')).toBe('E_E_Elektronik');
    // Each replaced character gets its own underscore and runs are not merged: the space, slash
    // and space become three, the space and bracket two. Merging them would rename existing files.
    expect(safeName('10k Type II / 10K3A1 (Tn10)')).toBe('10k_Type_II___10K3A1__Tn10_');
    // Maker and part are cleaned separately, so the slash between them is the only one in the
    // path. Dots survive the cleaning, as in `GF2.00`.
    for (const { entry } of CURVES) expect(entry.file).toBe(`${safeName(entry.maker)}/${safeName(entry.part)}.csv`);
  });
});
