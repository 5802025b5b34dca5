import './fonts.css';
import { loadSession, signIn } from './api/signin';
import { drawSignIn } from './signin/form';

// The console's first load draws the sign-in page without react-admin or the toolkit, which
// take seconds on a phone line: this entry, the sign-in form and its requests are all the
// page needs before someone can sign in (lint keeps react, react-admin and @mui out of them).
// The console comes with import() once the session is known, and is fetched in the background
// once the form is drawn, while the user types.

const found = document.getElementById('root');
if (found === null) throw new Error('The page has no #root element');
const root: HTMLElement = found;

const loadConsole = () => import('./console');

const notLoaded = 'The console could not be loaded. Check the connection and reload the page.';

// After the next paint, when the browser has a moment: the form is on screen first.
function afterPaint(work: () => void): void {
  requestAnimationFrame(() => {
    setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(work, { timeout: 2000 });
      else work();
    }, 0);
  });
}

function signInFirst(error?: string): void {
  const remove = drawSignIn(root, {
    error,
    async submit(username, password) {
      const { sameAccount } = await signIn(username, password);
      // Back to the page in the address for the account that had it open; another account,
      // or the address of the sign-in page itself, starts on the first menu entry.
      if (!sameAccount || location.hash.startsWith('#/login')) {
        history.replaceState(history.state, '', '#/');
      }
      const { startConsole } = await loadConsole().catch(() => {
        throw new Error(notLoaded);
      });
      remove();
      startConsole(root);
    },
  });
  afterPaint(() => {
    // A failure here is tried again after the sign-in, which says so if it fails again.
    loadConsole().catch(() => undefined);
  });
}

// A session the cookie still stands for goes straight to the console; anything else (none, or
// the server out of reach) starts with the sign-in, which says what is wrong if it fails.
void loadSession().then(
  async (live) => {
    if (!live) {
      signInFirst();
      return;
    }
    try {
      (await loadConsole()).startConsole(root);
    } catch {
      signInFirst(notLoaded);
    }
  },
  () => {
    signInFirst();
  },
);
