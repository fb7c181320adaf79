// The computer's locale for times, which lists follow when they say when
// something changed; the page's own when the computer names none.
import { createContext } from 'react';

export const TimeLocale = createContext<string | undefined>(undefined);
