// The Sweeps page's own sentences, in one place so a search finds each one.
export const PAGE_ID = 'sweeps';
export const PAGE_TITLE = 'Sweeps';
export const ABOUT_TEXT =
  'Step the box through a list of values, holding each one for a set time: resistances, a sensor’s temperatures or a strain gauge’s strains, as steps, a hold, a step load, a ramp, cycles or a list of your own.';
export const PROBLEMS_ID = 'sweep-problems';
export const FORM_LABEL = 'Sweep settings';

export const MEMORY = Object.freeze({
  setStrain: 'sweeps.set-strain',
  sentStrain: 'sweeps.sent-strain',
  libraryFolder: 'sweeps.library-folder',
  libraryOpen: 'sweeps.library-open',
});

/**
 * Each failure has two texts: the FAILED one is shown on the page, the LOGGED one goes to the
 * console with the error after it, hence its colon.
 */
export const START_FAILED = 'The sweep could not be started. Please try again.';
export const START_LOGGED = 'Could not start the sweep:';
export const STOP_FAILED = 'The sweep could not be stopped. Try the Stop button again.';
export const STOP_LOGGED = 'Could not stop the sweep:';
/**
 * The mark and the end go around the sentence about the active table, so the mark's trailing space
 * and the end's leading space keep the words apart.
 */
export const TABLE_WARNING_MARK = '⚠ ';
export const TABLE_WARNING_END = ' A sweep won’t run until you choose no table.';
export const missingSensor = (id: string) => `This sweep is for a sensor this app doesn’t have (${id}). Choose a sensor.`;
