// Password checks are slow on purpose and run on the few threads that also read files and
// compress answers: only a few run at once, a few more wait, and the rest are refused at once
// rather than slowing every other answer down.
//
// A sign-in takes its place when its try is counted, and runs its check when it has looked
// its account up: a place waiting for the database keeps no check from running. Checks of
// addresses without recent failures run ahead of the others, and one that finds every place
// taken takes the latest of the others': a crowd of failing addresses cannot keep out a
// sign-in from an address that is not failing.

export class ChecksBusy extends Error {
  constructor() {
    super('Too many sign-ins at once.');
  }
}

export interface Place {
  // Runs the check when a thread is free; throws ChecksBusy when the place was taken over.
  run<T>(check: () => Promise<T>): Promise<T>;
  // Gives the place up unused (nothing when it ran or was taken over).
  leave(): void;
}

// A taken place; over once its check started, it was given up or taken over.
interface Taken {
  over: boolean;
  // Set once its check is ready to run.
  start?: () => void;
  refuse?: (busy: ChecksBusy) => void;
}

export class CheckGate {
  private running = 0;

  private readonly ahead: Taken[] = [];

  private readonly behind: Taken[] = [];

  constructor(
    private readonly checks: number,
    private readonly waiting: number,
  ) {}

  // A place for a check, or undefined when all are taken.
  take(ahead: boolean): Place | undefined {
    if (this.running + this.ahead.length + this.behind.length >= this.checks + this.waiting) {
      const bumped = ahead ? this.behind.pop() : undefined;
      if (bumped === undefined) return undefined;
      bumped.over = true;
      bumped.refuse?.(new ChecksBusy());
    }
    const lane = ahead ? this.ahead : this.behind;
    const taken: Taken = { over: false };
    lane.push(taken);
    return {
      run: <T>(check: () => Promise<T>) =>
        new Promise<T>((resolve, reject) => {
          if (taken.over) {
            reject(new ChecksBusy());
            return;
          }
          taken.refuse = reject;
          taken.start = () => {
            this.start(check).then(resolve, reject);
          };
          this.next();
        }),
      leave: () => {
        if (taken.over) return;
        taken.over = true;
        lane.splice(lane.indexOf(taken), 1);
        this.next();
      },
    };
  }

  // Starts the first ready checks, ahead before behind, while threads are free.
  private next(): void {
    while (this.running < this.checks) {
      const lane = this.ahead.some((t) => t.start) ? this.ahead : this.behind;
      const at = lane.findIndex((t) => t.start);
      const taken = lane[at];
      if (taken?.start === undefined) return;
      lane.splice(at, 1);
      taken.over = true;
      taken.start();
    }
  }

  private async start<T>(check: () => Promise<T>): Promise<T> {
    this.running++;
    try {
      return await check();
    } finally {
      this.running--;
      this.next();
    }
  }
}
