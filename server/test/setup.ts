import { afterEach } from 'vitest';
import { takeMisuses } from './misuses.js';

// A query on the outer handle inside a transaction fails the test that made it, even where a
// route turned the error into an answer (or a line of an import's report).
afterEach(() => {
  const misuses = takeMisuses();
  if (misuses.length > 0) {
    throw new Error(
      `${misuses.length} quer${misuses.length === 1 ? 'y' : 'ies'} used the outer database handle inside a transaction`,
      { cause: misuses[0] },
    );
  }
});
