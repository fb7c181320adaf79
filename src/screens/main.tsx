// The page's start: the stored appearance goes on first, so the first drawing
// is already in the right theme, then the frame is drawn into the root element.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { readAppearance } from './context/stored-choices';
import { App } from './frame/app';
import { applyAppearance } from './settings/appearance';

export const ROOT_MISSING = 'The page is missing its root element.';

applyAppearance(readAppearance());
const root = document.getElementById('root');
if (root === null) throw new Error(ROOT_MISSING);
createRoot(root).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
