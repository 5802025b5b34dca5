import {
  Component,
  Suspense,
  use,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { logUnhandled } from '../platform/log';
import { isOwnOrigin } from '../platform/origin';
import { PlainTitleBar } from './plain_title_bar';
import { appTitle } from '../texts/app_title';

// A page whose code is fetched when it is first opened, so that the landing page carries only
// its own code over a slow link. While the code loads the page shows a spinner; if it cannot
// be fetched, a message and a way to try again, never a blank app. The toolkit's theme comes with
// the first such page that draws with the toolkit; the spinner and the message are drawn without
// it.

type Frame = (typeof import('../frame/toolkit'))['ToolkitFrame'];

// A page drawn without the toolkit waits for its own code alone.
function NoFrame({ children }: { children: ReactNode }): ReactElement {
  return <>{children}</>;
}

// One fetch of the toolkit's frame for all pages; a failed one is tried again with the next page.
let toolkit: Promise<Frame> | null = null;
function loadToolkit(): Promise<Frame> {
  toolkit ??= import('../frame/toolkit').then(
    (m) => m.ToolkitFrame,
    (e: unknown) => {
      toolkit = null;
      throw e;
    },
  );
  return toolkit;
}

class LoadFailure extends Component<
  { children: ReactNode; onRetry: () => void; page: boolean },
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
    const message = (
      <div role="alert" style={{ padding: 24, textAlign: 'center' }}>
        <p className="v-text" style={{ marginBottom: 16 }}>
          This page could not be loaded. Check the connection and try again.
        </p>
        <button type="button" className="v-button" onClick={this.props.onRetry}>
          Try again
        </button>
      </div>
    );
    // A page that never came still has its way back.
    return this.props.page ? (
      <>
        <PlainTitleBar title={appTitle} />
        {message}
      </>
    ) : (
      message
    );
  }
}

export interface LazyPage<P> {
  (props: P): ReactElement;
  // Starts fetching the code ahead of the page's first opening.
  preload(): void;
  // Settles when the code has arrived or failed to. A page pushed after it draws at once,
  // with no spinner shown (and taken away) first.
  ready(): Promise<void>;
  // The page's own component, once its code has arrived.
  component(): Promise<ComponentType<P>>;
}

// Browsers that follow the older rule keep a failed module fetch for the page's lifetime
// (Chromium before 15x, Safari, Firefox): asking for the same address again fails at once. A
// retry then asks for the module the failure names under an address of its own.
function failedModule(error: unknown): string | null {
  const found = error instanceof Error ? /\bhttps?:\/\/\S+?\.js\b/.exec(error.message) : null;
  if (found === null) return null;
  const url = new URL(found[0]);
  return isOwnOrigin(url) ? url.href : null;
}

// `kind` says whether it is a page of its own on the stack (its failure then has a back arrow)
// or a part of another page, such as a dialog; `drawnWith` whether it needs the toolkit's theme
// (and so the toolkit's code) around it.
export function lazyPage<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P> | undefined,
  kind: 'page' | 'part' = 'page',
  drawnWith: 'toolkit' | 'plain' = 'toolkit',
): LazyPage<P> {
  const frame = (): Promise<Frame> =>
    drawnWith === 'toolkit' ? loadToolkit() : Promise.resolve(NoFrame);
  // Kept, failed or not, until a retry: a render must see the same promise each time.
  let loading: Promise<[ComponentType<P>, Frame]> | null = null;
  // The page and its frame once their code is here, drawn without suspending.
  let arrived: [ComponentType<P>, Frame] | null = null;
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
  const loaded = (): Promise<[ComponentType<P>, Frame]> => {
    loading ??= Promise.all([retries === 0 ? load().then(page) : fetchAgain(), frame()]).then(
      (both) => {
        arrived = both;
        return both;
      },
      (e: unknown) => {
        failed = true;
        lastFailure = e;
        throw e;
      },
    );
    return loading;
  };
  const retry = (): void => {
    if (!failed) return;
    failed = false;
    retries += 1;
    loading = null;
  };
  function Loaded(props: P): ReactElement {
    const [Page, Frame] = arrived ?? use(loaded());
    return (
      <Frame>
        <Page {...props} />
      </Frame>
    );
  }
  function LazyPage(props: P): ReactElement {
    const [attempt, setAttempt] = useState(0);
    return (
      <LoadFailure
        key={attempt}
        page={kind === 'page'}
        onRetry={() => {
          retry();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense
          fallback={
            <div className="v-loading">
              <div className="v-spinner" role="progressbar" aria-label="Loading" />
            </div>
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
  LazyPage.component = (): Promise<ComponentType<P>> => loaded().then(([Page]) => Page);
  LazyPage.ready = (): Promise<void> =>
    LazyPage.component().then(
      () => undefined,
      () => undefined,
    );
  return LazyPage;
}
