import { StrictMode, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

// Gives the document its title and style sheet, and draws the app into the page's #root element.
export function mountApp(title: string, styles: string, app: ReactElement): void {
  document.title = title;
  const style = document.createElement('style');
  style.textContent = styles;
  document.head.append(style);
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(<StrictMode>{app}</StrictMode>);
}
