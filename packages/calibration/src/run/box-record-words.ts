// What a run's closing words say of the box record it left, apart from the
// code that talks to the box, so the screens can read them too.

export const STATE_NOTES: Readonly<Record<'failed' | 'cleared' | 'uncertain', string>> = Object.freeze({
  failed: 'This is still a pass: the calibration is good, but its dates could not be stored on the box. Use Retry to try again.',
  cleared: "The box now shows no calibration dates or sheet, and won't until a run passes.",
  uncertain: "The dates and sheet on the box may not be what they were, so check them. The calibration itself wasn't touched.",
});
export const SHEET_NOT_STORED =
  'This is still a pass, and the dates are on the box, but the calibration sheet was not stored on the box. Use Retry to try again.';
export const SHEET_UNSIGNED = 'The sheet on the box is unsigned, because signing failed. Use Retry to try again.';
