import { onOuterHandleMisuse, type OuterHandleInTransaction } from '../src/db/guarded.js';

// Every query on an outer database handle inside one of its transactions, seen in this file's
// tests; the setup fails the test that made one.
const seen: OuterHandleInTransaction[] = [];
onOuterHandleMisuse((error) => seen.push(error));

export function takeMisuses(): OuterHandleInTransaction[] {
  return seen.splice(0);
}
