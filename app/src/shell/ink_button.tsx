import { useState, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import { delay } from '../platform/timer';

// How long a splash takes to spread, and to fade once the finger is lifted (the toolkit's own).
export const inkMs = 550;

interface Splash {
  id: number;
  x: number;
  y: number;
  // The circle's diameter: it reaches the farthest corner from where the press began.
  size: number;
  leaving: boolean;
}

let nextSplash = 0;

// A button that shows an ink splash spreading from where it is pressed, as the toolkit's buttons
// do, drawn without the toolkit. The splash is decoration: the button's own click does the work.
export function InkButton({
  className,
  style,
  onClick,
  children,
}: {
  className: string;
  style?: Record<string, string>;
  onClick: () => void;
  children: ReactNode;
}): ReactElement {
  const [splashes, setSplashes] = useState<readonly Splash[]>([]);
  const press = (e: PointerEvent<HTMLButtonElement>): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const box = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const id = nextSplash++;
    setSplashes((all) => [...all, { id, x, y, size, leaving: false }]);
  };
  const release = (): void => {
    if (!splashes.some((s) => !s.leaving)) return;
    const gone = nextSplash;
    setSplashes((all) => all.map((s) => (s.leaving ? s : { ...s, leaving: true })));
    // Each splash goes once its own fade is over.
    void delay(inkMs).then(() => {
      setSplashes((all) => all.filter((s) => !s.leaving || s.id >= gone));
    });
  };
  return (
    <button
      type="button"
      className={className}
      style={style}
      onClick={onClick}
      onPointerDown={press}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
    >
      {children}
      {splashes.length === 0 ? null : (
        <span className="v-ink" aria-hidden="true">
          {splashes.map((s) => (
            <span
              key={s.id}
              className={s.leaving ? 'v-ink-splash v-ink-leaving' : 'v-ink-splash'}
              style={{
                left: `${String(s.x - s.size / 2)}px`,
                top: `${String(s.y - s.size / 2)}px`,
                width: `${String(s.size)}px`,
                height: `${String(s.size)}px`,
              }}
            />
          ))}
        </span>
      )}
    </button>
  );
}
