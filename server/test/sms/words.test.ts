/*
 * Table-driven checks of two SMS steps: bringing a phone number to bare international digits, or
 * null when it cannot be one, and turning a message into a command object. They are pure calls
 * with no shared state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { maskedNumber, smsNumber } from '../../src/sms/numbers.js';
import { commandOf, langOfText } from '../../src/sms/texts.js';

describe('numbers as the SMS channel keeps them', () => {
  // Ten bare digits gain 91, and a leading 0 is replaced by it. After + or 00 the country code is
  // taken as given, so +1234567890 keeps its ten digits.
  it.each([
    ['9000000099', '919000000099'],
    ['+91 90000 00099', '919000000099'],
    ['0091-9000000099', '919000000099'],
    ['09000000099', '919000000099'],
    ['919000000099', '919000000099'],
    ['(+44) 7700 900123', '447700900123'],
    ['+1234567890', '1234567890'],
    ['12345', null],
    ['9000000099x', null],
    ['', null],
    ['1234567890123456', null],
  ])('%s is %s', (given, expected) => {
    expect(smsNumber(given)).toBe(expected);
  });

  it('masks all but the last four digits', () => {
    expect(maskedNumber('919000000099')).toBe('••••••••0099');
    expect(maskedNumber('123')).toBe('123');
  });
});

describe("the words a farmer's text is read as", () => {
  // A keyword counts only as the whole message, give or take case, spaces and end punctuation;
  // START may add a language and otherwise means te. Anything else is a question with its text
  // intact.
  it.each([
    ['START', { kind: 'start', lang: 'te' }],
    ['  start  ', { kind: 'start', lang: 'te' }],
    ['Start En.', { kind: 'start', lang: 'en' }],
    ['START  TE', { kind: 'start', lang: 'te' }],
    ['ప్రారంభం', { kind: 'start', lang: 'te' }],
    ['STOP!', { kind: 'stop' }],
    ['ఆపు', { kind: 'stop' }],
    ['help', { kind: 'help' }],
    ['సహాయం', { kind: 'help' }],
    ['Q: When to sow?', { kind: 'question', text: 'When to sow?' }],
    ['q when to sow?', { kind: 'question', text: 'when to sow?' }],
    ['Q', { kind: 'question', text: '' }],
    ['Quick question: rain?', { kind: 'question', text: 'Quick question: rain?' }],
    ['Stop the pests on my cotton?', { kind: 'question', text: 'Stop the pests on my cotton?' }],
    ['వరి ఎప్పుడు?', { kind: 'question', text: 'వరి ఎప్పుడు?' }],
  ])('%s', (text, command) => {
    expect(commandOf(text)).toEqual(command);
  });

  it('answers one with no language in Telugu when it wrote Telugu letters', () => {
    expect(langOfText('నమస్కారం')).toBe('te');
    expect(langOfText('hello')).toBe('en');
  });
});
