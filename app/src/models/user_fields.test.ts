import { expect, test } from 'vitest';
import { phoneAsKept } from './user_fields';

// As the server reads a phone: spaces and dashes dropped, +91 or one leading 0 before 10 digits.
// Anything else stays as typed (the server refuses it, so it is never stored).
test.each([
  ['98765 43210', '9876543210'],
  ['98765-43210', '9876543210'],
  ['+91 98765 43210', '9876543210'],
  ['+919876543210', '9876543210'],
  ['09876543210', '9876543210'],
  ['\t9876543210 ', '9876543210'],
  ['987654321', '987654321'],
  ['98765432101', '98765432101'],
  ['+92 9876543210', '+92 9876543210'],
  ['0098765432', '0098765432'],
  ['९८७६५४३२१०', '९८७६५४३२१०'],
  ['', ''],
])('%j is kept as %j', (typed, kept) => {
  expect(phoneAsKept(typed)).toBe(kept);
});
