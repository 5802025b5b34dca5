import pLimit, { type LimitFunction } from 'p-limit';

// Password checks are slow on purpose and run on the few threads that also read files and
// compress answers: only a few run at once, a few more wait, and the rest are refused at once
// rather than slowing every other answer down.

export class ChecksBusy extends Error {
  constructor() {
    super('Too many sign-ins at once.');
  }
}

export class CheckGate {
  private readonly limit: LimitFunction;

  private readonly places: number;

  constructor(running: number, waiting: number) {
    this.limit = pLimit(running);
    this.places = running + waiting;
  }

  // Runs the task when a place is free; throws ChecksBusy when the queue is full. (A task
  // just queued counts as pending until it starts, so the two counts are added.)
  run<T>(task: () => Promise<T>): Promise<T> {
    if (this.limit.activeCount + this.limit.pendingCount >= this.places)
      return Promise.reject(new ChecksBusy());
    return this.limit(task);
  }
}
