import { StrictMode, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

// Gives the document its title and draws the app into the page's #root element, in place of the
// markup the page came with (the same screens, drawn before the app's code arrived). Both happen
// in one task, so no frame shows neither or both.
export function mountApp(title: string, app: ReactElement): void {
  document.title = title;
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  root.replaceChildren();
  createRoot(root).render(<StrictMode>{app}</StrictMode>);
}
