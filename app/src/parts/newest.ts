export type Settled<R> =
  { readonly ok: true; readonly result: R } | { readonly ok: false; readonly error: unknown };

// Requests that replace each other: each `start` sends a new one, and only the newest one's
// outcome is passed on. Older ones are not cancelled; their outcomes are dropped.
export class NewestRequest {
  private newest = 0;

  start<R>(request: () => Promise<R>, settle: (outcome: Settled<R>) => void): void {
    const ticket = ++this.newest;
    let pending: Promise<R>;
    try {
      pending = request();
    } catch (e) {
      pending = Promise.reject(e as Error);
    }
    pending.then(
      (result) => {
        if (ticket === this.newest) settle({ ok: true, result });
      },
      (error: unknown) => {
        if (ticket === this.newest) settle({ ok: false, error });
      },
    );
  }
}
