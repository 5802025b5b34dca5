import { afterAll } from 'vitest';

// Preact runs effects after the next frame, with a 35 ms timer beside the frame. A timer still
// pending when a file's DOM is torn down then calls a cancelAnimationFrame that is gone, which
// fails the run although every test passed: let those timers fire first.
afterAll(async () => {
  await new Promise((done) => setTimeout(done, 100));
});
