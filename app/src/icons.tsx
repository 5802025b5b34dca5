import type { ReactElement } from 'react';
import { iconPaths, type IconName } from './icon_paths';

export type { IconName };

// Decoration only: the control it sits in carries the name.
export function Icon({ name }: { name: IconName }): ReactElement {
  return (
    <svg className="v-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={iconPaths[name]} />
    </svg>
  );
}
