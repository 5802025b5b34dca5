import {
  Component,
  Suspense,
  use,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { logUnhandled } from './platform/log';

// A page whose code is fetched when it is first opened, so that the landing page carries only
// its own code over a slow link. While the code loads the page shows a spinner; if it cannot
// be fetched, a message and a way to try again, never a blank app.

class LoadFailure extends Component<
  { children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logUnhandled(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" sx={{ p: 3, textAlign: 'center' }}>
        <Typography sx={{ mb: 2 }}>
          This page could not be loaded. Check the connection and try again.
        </Typography>
        <Button variant="contained" onClick={this.props.onRetry}>
          Try again
        </Button>
      </Box>
    );
  }
}

export interface LazyPage<P> {
  (props: P): ReactElement;
  // Starts fetching the code ahead of the page's first opening.
  preload(): void;
}

// Browsers that follow the older rule keep a failed module fetch for the page's lifetime
// (Chromium before 15x, Safari, Firefox): asking for the same address again fails at once. A
// retry then asks for the module the failure names under an address of its own.
function failedModule(error: unknown): string | null {
  const found = error instanceof Error ? /\bhttps?:\/\/\S+?\.js\b/.exec(error.message) : null;
  if (found === null) return null;
  const url = new URL(found[0]);
  return url.origin === location.origin ? url.href : null;
}

export function lazyPage<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P> | undefined,
): LazyPage<P> {
  // Kept, failed or not, until a retry: a render must see the same promise each time.
  let loading: Promise<ComponentType<P>> | null = null;
  let failed = false;
  let lastFailure: unknown = null;
  let retries = 0;
  const page = (module: M): ComponentType<P> => {
    const found = pick(module);
    if (found === undefined) throw new Error('The page module has no page');
    return found;
  };
  const fetchAgain = async (): Promise<ComponentType<P>> => {
    const url = failedModule(lastFailure);
    if (url !== null) {
      try {
        return page((await import(/* @vite-ignore */ `${url}?retry=${String(retries)}`)) as M);
      } catch {
        // The failure named another module, or the line is still down: the plain way below.
      }
    }
    return page(await load());
  };
  const loaded = (): Promise<ComponentType<P>> => {
    loading ??= (retries === 0 ? load().then(page) : fetchAgain()).catch((e: unknown) => {
      failed = true;
      lastFailure = e;
      throw e;
    });
    return loading;
  };
  const retry = (): void => {
    if (!failed) return;
    failed = false;
    retries += 1;
    loading = null;
  };
  function Loaded(props: P): ReactElement {
    const Page = use(loaded());
    return <Page {...props} />;
  }
  function LazyPage(props: P): ReactElement {
    const [attempt, setAttempt] = useState(0);
    return (
      <LoadFailure
        key={attempt}
        onRetry={() => {
          retry();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense
          fallback={
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress aria-label="Loading" />
            </Box>
          }
        >
          <Loaded {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  LazyPage.preload = (): void => {
    // A failure shows when the page is opened.
    loaded().catch(() => undefined);
  };
  return LazyPage;
}
