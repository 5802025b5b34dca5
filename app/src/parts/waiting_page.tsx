import type { ReactElement } from 'react';
import { PlainTitleBar } from '../shell/plain_title_bar';
import './data_page.css';

// The page a data screen shows while its request is out. It is what a tap on a tile draws, so
// it is plain markup that looks as the toolkit's title bar, text and spinner do: the toolkit
// would work out and insert their styles within the tap.
export function WaitingPage(): ReactElement {
  return (
    <div className="v-data-page">
      <PlainTitleBar title="Please wait.." />
      <div className="v-waiting">
        <p className="v-text">Loading...</p>
        <span className="v-progress" role="progressbar" aria-label="Loading">
          <svg viewBox="22 22 44 44">
            <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
          </svg>
        </span>
      </div>
    </div>
  );
}
