import { useEffect, useState } from 'react';
import { afterFirstPaint } from './idle';

// False until the page has painted what it first drew, then true: for what a component draws
// only in a task after that paint.
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let live = true;
    afterFirstPaint(() => {
      if (live) setPainted(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return painted;
}
