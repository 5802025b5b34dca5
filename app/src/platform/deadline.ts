// A step that may never finish (a browser waiting on its push service, a server that does not
// answer) is given up after a time; the step itself goes on, and what it yields late is the
// caller's to undo (`late`).
export class TimedOut extends Error {
  constructor(what: string) {
    super(`${what} did not finish in time`);
    this.name = 'TimedOut';
  }
}

export function within<T>(
  step: Promise<T>,
  ms: number,
  what: string,
  late?: (value: T) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let over = false;
    const timer = setTimeout(() => {
      over = true;
      reject(new TimedOut(what));
    }, ms);
    step.then(
      (value) => {
        clearTimeout(timer);
        if (over) late?.(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!over) reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
