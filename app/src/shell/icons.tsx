/*
 * Draws icons as inline SVG: Icon looks up a name's path and PathIcon draws it on the 24-unit
 * grid.
 */
import type { ReactElement } from 'react';
import { iconPaths, type IconName } from './icon_paths';

export type { IconName };

// Decoration only: the control it sits in carries the name.
export function PathIcon({ d, className }: { d: string; className?: string }): ReactElement {
  // A caller's class joins `v-icon` rather than replacing it: `big` gives `v-icon big`.
  return (
    <svg
      className={className === undefined ? 'v-icon' : `v-icon ${className}`}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={d} />
    </svg>
  );
}

export function Icon({ name }: { name: IconName }): ReactElement {
  return <PathIcon d={iconPaths[name]} />;
}
