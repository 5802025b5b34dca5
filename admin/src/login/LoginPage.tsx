import { useEffect, useRef, type ReactElement } from 'react';
import { useCheckAuth, useLogin, useNavigate } from 'react-admin';
import { drawSignIn } from '../signin/form';

// The sign-in page inside the console, after signing out or when a session ends: the same page
// as on the first load, signing in through react-admin so that it goes back to the page that
// was open.
export function LoginPage(): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const login = useLogin();
  const latest = useRef(login);
  const checkAuth = useCheckAuth();
  const navigate = useNavigate();

  useEffect(() => {
    latest.current = login;
  }, [login]);

  // Already signed in (an address of this page typed in): the console's first page.
  useEffect(() => {
    checkAuth({}, false).then(
      () => {
        navigate('/');
      },
      () => undefined,
    );
  }, [checkAuth, navigate]);

  useEffect(() => {
    const el = host.current;
    if (el === null) return;
    return drawSignIn(el, {
      async submit(username, password) {
        await latest.current({ username, password });
      },
    });
  }, []);

  return <div ref={host} />;
}
