import type { ReactElement, ReactNode } from 'react';
import { pageStack } from '../platform/pagestack';
import { Icon } from './icons';

// The blue title bar with its back arrow, drawn without the toolkit for the pages a first visit
// opens before the toolkit has loaded; it looks as the toolkit's title bar does. `start` takes
// the back arrow's place (the dashboard's menu button).
export function PlainTitleBar({
  title,
  start,
}: {
  title: string;
  start?: ReactNode;
}): ReactElement {
  return (
    <header className="v-bar">
      <div className="v-bar-row">
        {start ?? (
          <button
            type="button"
            className="v-bar-back"
            aria-label="Back"
            onClick={() => {
              pageStack.pop();
            }}
          >
            <Icon name="arrowBack" />
          </button>
        )}
        <h1 className="v-h6 v-bar-title">{title}</h1>
      </div>
    </header>
  );
}
