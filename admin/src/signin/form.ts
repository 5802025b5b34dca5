import { sessionHasEnded } from '../api/session';
import { hasAccounts } from '../api/signin';
import './signin.css';

// The sign-in page in plain DOM: it draws on the console's first load before react-admin and
// the toolkit have arrived (a phone line takes seconds for them), and again inside the console
// after signing out or when a session ends. Its look follows the console's theme.

const firstAccountCommand = 'npm run admin -- create-user NAME --role admin';

export interface SignInForm {
  // Signs in and opens the console; rejects with an Error whose message is shown.
  submit: (username: string, password: string) => Promise<void>;
  // Shown from the start: why the console did not open.
  error?: string | undefined;
}

const svg = 'http://www.w3.org/2000/svg';
// Material icons' paths: a lock, an eye and an eye struck through, a circled i.
const icons = {
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z',
  shown:
    'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3',
  hidden:
    'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z',
  info: 'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8',
} as const;

function icon(path: string, className: string): SVGSVGElement {
  const box = document.createElementNS(svg, 'svg');
  box.setAttribute('viewBox', '0 0 24 24');
  box.setAttribute('aria-hidden', 'true');
  box.setAttribute('focusable', 'false');
  box.setAttribute('class', className);
  const shape = document.createElementNS(svg, 'path');
  shape.setAttribute('d', path);
  box.append(shape);
  return box;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function notice(...content: (string | Node)[]): HTMLDivElement {
  const box = element('div', 'vs-notice');
  const text = element('div', 'vs-notice-text');
  text.append(...content);
  box.append(icon(icons.info, 'vs-notice-icon'), text);
  return box;
}

interface Field {
  box: HTMLDivElement;
  input: HTMLInputElement;
  helper: HTMLParagraphElement;
}

// A filled text field with a floating label, as the console's fields are drawn.
function field(
  id: string,
  label: string,
  type: 'text' | 'password',
  autocomplete: AutoFill,
): Field {
  const box = element('div', 'vs-field');
  const input = element('input', 'vs-input');
  input.id = id;
  input.name = id.replace('vs-', '');
  input.type = type;
  input.autocomplete = autocomplete;
  input.required = true;
  // Only for the label's place: an empty field shows no placeholder.
  input.placeholder = ' ';
  input.spellcheck = false;
  input.setAttribute('autocapitalize', 'none');
  const labelNode = element('label', 'vs-label', label);
  labelNode.htmlFor = id;
  const mark = element('span', 'vs-required', ' *');
  mark.setAttribute('aria-hidden', 'true');
  labelNode.append(mark);
  const helper = element('p', 'vs-helper');
  helper.id = `${id}-helper`;
  input.setAttribute('aria-describedby', helper.id);
  box.append(input, labelNode);
  return { box, input, helper };
}

function passwordToggle(input: HTMLInputElement): HTMLButtonElement {
  const button = element('button', 'vs-toggle');
  button.type = 'button';
  const draw = (): void => {
    const shown = input.type === 'text';
    button.setAttribute('aria-label', shown ? 'Hide password' : 'Show password');
    button.replaceChildren(icon(shown ? icons.shown : icons.hidden, 'vs-toggle-icon'));
  };
  button.addEventListener('click', () => {
    input.type = input.type === 'password' ? 'text' : 'password';
    draw();
  });
  draw();
  return button;
}

// Draws the page into `host`; the returned function takes it away again.
export function drawSignIn(host: HTMLElement, form: SignInForm): () => void {
  let live = true;
  const page = element('main', 'vs-page');
  const card = element('div', 'vs-card');
  const avatar = element('div', 'vs-avatar');
  avatar.append(icon(icons.lock, 'vs-avatar-icon'));
  const title = element('h1', 'vs-title', 'Verdalune console');
  card.append(avatar, title);

  // Said plainly when the session ended by itself rather than by signing out.
  if (sessionHasEnded()) {
    card.append(notice('Your session has ended. Sign in again: what you typed is kept.'));
  }
  // Before the first account exists nobody can sign in: the page says how to make one.
  const setup = element('div', 'vs-setup');
  card.append(setup);
  void hasAccounts().then((accounts) => {
    if (!live || accounts !== false) return;
    setup.replaceChildren(
      notice(
        'There is no account yet. Create the first one on the server with',
        element('code', 'vs-code', firstAccountCommand),
        'It asks for the password.',
      ),
    );
  });

  const formNode = element('form', 'vs-form');
  formNode.noValidate = true;
  const username = field('vs-username', 'Username', 'text', 'username');
  const password = field('vs-password', 'Password', 'password', 'current-password');
  password.box.classList.add('vs-field-toggle');
  password.box.append(passwordToggle(password.input));
  const button = element('button', 'vs-button');
  button.type = 'submit';
  const label = element('span', '', 'Sign in');
  const spinner = element('span', 'vs-spinner');
  spinner.setAttribute('aria-hidden', 'true');
  button.append(spinner, label);
  // Present from the start, so that a screen reader announces what is put in later.
  const error = element('p', 'vs-error');
  error.setAttribute('role', 'alert');
  formNode.append(username.box, username.helper, password.box, password.helper, button, error);
  card.append(formNode);
  page.append(card);

  const fields = [username, password];
  let checked = false;
  // Each empty field says so; false when any is.
  const check = (): boolean => {
    for (const f of fields) {
      const empty = f.input.value === '';
      f.box.classList.toggle('vs-invalid', empty);
      f.input.setAttribute('aria-invalid', String(empty));
      f.helper.textContent = empty ? 'Required' : '';
    }
    return fields.every((f) => f.input.value !== '');
  };
  for (const f of fields) {
    f.input.addEventListener('input', () => {
      if (checked) check();
    });
  }

  let busy = false;
  const setBusy = (on: boolean): void => {
    busy = on;
    button.disabled = on;
    button.classList.toggle('vs-busy', on);
    formNode.setAttribute('aria-busy', String(on));
  };
  formNode.addEventListener('submit', (event) => {
    event.preventDefault();
    if (busy) return;
    checked = true;
    error.textContent = '';
    if (!check()) {
      fields.find((f) => f.input.value === '')?.input.focus();
      return;
    }
    setBusy(true);
    form.submit(username.input.value, password.input.value).then(
      () => {
        if (live) setBusy(false);
      },
      (e: unknown) => {
        if (!live) return;
        setBusy(false);
        error.textContent =
          e instanceof Error && e.message !== ''
            ? e.message
            : 'The sign-in did not work. Please try again.';
      },
    );
  });

  host.replaceChildren(page);
  if (form.error !== undefined) error.textContent = form.error;
  username.input.focus();
  return () => {
    live = false;
    page.remove();
  };
}
