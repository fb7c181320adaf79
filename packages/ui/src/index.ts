// The screens' UI kit: the display components several screens share, the file
// saver and the screens' fonts. It runs in the page and never calls the main
// process.
import './styles/kit.css';

export type { CurveMarker, CurvePoint } from './curve-point';
export { CurvePlot, type CurvePlotProps } from './curve-plot/curve-plot';
export { decadeSplits } from './curve-plot/decade-splits';
export { ValuesTable, TABLE_OF_VALUES, RESISTANCE, type ValuesTableProps } from './values-table';
export { useInfoBubble, BUBBLE_CLOSE_DELAY_MS, type InfoBubbleAnchorProps, type InfoBubbleParts } from './info-bubble/use-info-bubble';
export { InfoBubble, type InfoBubbleProps } from './info-bubble/info-bubble';
export { bubblePlacement, BUBBLE_GAP, BUBBLE_MARGIN, type BubblePlace, type Rect, type Size } from './info-bubble/bubble-placement';
export { LcdReadout, ghostDigits, LONG_READOUT, OUTPUT_RESISTANCE, type LcdReadoutProps } from './lcd-readout';
export { ThermalFrame, NO_BAND, type ThermalBand, type ThermalBandKind, type ThermalFrameProps, type ThermalLook } from './thermal-frame';
export { UnitToggle, TEMPERATURE_UNIT, type TemperatureUnit, type UnitToggleProps } from './unit-toggle';
export { useRemembered, type RememberedMemory, type Update } from './remembered';
export { saveBytes, saveText, saveTextFile, watchSave, SAVE_OUTCOME_EVENT, type SaveOutcome } from './file-saver';
