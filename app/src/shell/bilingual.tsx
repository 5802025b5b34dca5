import { useId, type CSSProperties, type ReactElement } from 'react';

// How a Telugu text stands beside the English one a screen shows, which stays exactly as it is
// in an element of its own. Every Telugu text is marked lang="te", so that a screen reader
// reads it in a Telugu voice (and the Telugu face draws it).

// A line of Telugu under an English text, inside the same phrase (a heading, a row, a label).
export function TeluguLine({
  children,
  className,
}: {
  children: string;
  className?: string;
}): ReactElement {
  return (
    <span lang="te" className={className === undefined ? 'v-te' : `v-te ${className}`}>
      {children}
    </span>
  );
}

// "తెలుగు/English" in one line, the app's bilingual style: the Telugu in its own element. One
// phrase (in a button, a flex box, it stays one item: its name gets no space at the slash).
export function TeluguSlashEnglish({ te, en }: { te: string; en: string }): ReactElement {
  return (
    <span>
      <span lang="te">{te}</span>/{en}
    </span>
  );
}

// A button with its Telugu drawn as a second line inside its look, but outside the button
// element: the button keeps its English text and name, and its Telugu is its description. A tap
// on the Telugu goes through to the button (shell.css, `.v-captioned`). `button` makes the
// button, given the id its aria-describedby names.
export function Captioned({
  te,
  button,
  text = false,
  disabled = false,
  className,
  style,
}: {
  te: string;
  button: (describedBy: string) => ReactElement;
  // A flat button: the caption takes the button's blue instead of white.
  text?: boolean;
  // Greyed with the button.
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
}): ReactElement {
  const id = useId();
  const classes = [
    'v-captioned',
    text ? 'v-captioned-text' : '',
    disabled ? 'v-captioned-disabled' : '',
    className ?? '',
  ];
  return (
    <span className={classes.filter((c) => c !== '').join(' ')} style={style}>
      {button(id)}
      <span id={id} className="v-caption" lang="te" aria-hidden="true">
        {te}
      </span>
    </span>
  );
}
