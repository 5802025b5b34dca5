import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';

// The console itself: react-admin, the toolkit and the resources' frame, drawn into the page
// once someone is signed in.
export function startConsole(root: HTMLElement): void {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
