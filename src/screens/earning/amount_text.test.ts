/*
 * Pins down how withdrawal amounts are read, judged and filtered while typing, in English, Spanish
 * and Arabic. The tables run the same kinds of text through each language, since the accepted
 * decimal separator depends on it.
 */
import { amountErrorKey, filterAmountInput, parseAmount } from './amount_text';

const NOT_ABOVE_ZERO = 'earning.withdraw_amount_error';
const ABOVE_BALANCE = 'earning.withdraw_amount_exceeds_error';

describe('parseAmount', () => {
  // A text that fits the field has its digits and separator turned into the standard form; others
  // must already be in that form. So "1e1" gives 10, while "1.000,5" has two separators, fits
  // neither form and gives null: grouped thousands are not read.
  it.each<[string, string, number | null]>([
    // language, text, amount
    ['en', '12.5', 12.5],
    ['en', ' 12.5 ', 12.5],
    ['en', '.5', 0.5],
    ['en', '12.', 12],
    ['en', '1e1', 10],
    ['en', '12,5', null],
    ['en', '12٫5', null],
    ['es', '12,5', 12.5],
    ['es', '12.5', 12.5],
    ['es', ',5', 0.5],
    ['es', '1,000,5', null],
    ['es', '1.000,5', null],
    ['ar', '١٢٫٥', 12.5],
    ['ar', '١٢.٥', 12.5],
    ['ar', '12٫5', 12.5],
    ['ar', '۱۲٫۵', 12.5],
    ['ar', '٠٫٠١', 0.01],
    ['ar', '12,5', null],
    ['es', '', null],
    ['es', ',', null],
    ['es', 'abc', null],
    ['es', '12,5€', null],
    ['ar', '١٢ ٥', null],
    ['en', '0x10', null],
    ['en', '5 💸', null],
  ])('in %s reads %j as %p', (language, text, amount) => {
    expect(parseAmount(text, language)).toBe(amount);
  });
});

describe('amountErrorKey', () => {
  // Unreadable text and amounts of zero or less share one key. "Infinity" does parse, so it fails
  // against the balance instead. The limit is inclusive: 100 passes, 100.01 does not.
  it.each<[string, string, string | null]>([
    ['en', '', NOT_ABOVE_ZERO],
    ['en', '0', NOT_ABOVE_ZERO],
    ['en', '-5', NOT_ABOVE_ZERO],
    ['en', 'abc', NOT_ABOVE_ZERO],
    ['en', '12,5', NOT_ABOVE_ZERO],
    ['en', 'NaN', NOT_ABOVE_ZERO],
    ['en', '-Infinity', NOT_ABOVE_ZERO],
    ['en', 'Infinity', ABOVE_BALANCE],
    ['en', '100.01', ABOVE_BALANCE],
    ['en', '100', null],
    ['es', '0,0', NOT_ABOVE_ZERO],
    ['es', '100,01', ABOVE_BALANCE],
    ['es', '99,99', null],
    ['ar', '١٠٠٫٠١', ABOVE_BALANCE],
    ['ar', '١٠٠', null],
  ])('in %s with a balance of 100 gives %j the error %p', (language, text, key) => {
    expect(amountErrorKey(text, 100, language)).toBe(key);
  });
});

describe('filterAmountInput', () => {
  it.each<[string, string, string, string]>([
    // language, previous, typed or pasted, shown
    ['en', '12', '12.', '12.'],
    ['en', '12.', '12.5', '12.5'],
    ['en', '12.5', '12.5.', '12.5'],
    ['en', '12', '12,', '12'],
    ['en', '', '-5', ''],
    ['en', '1', '1e', '1'],
    ['en', '', 'abc', ''],
    ['en', '5', '5😀', '5'],
    ['en', '', ' 12.5 ', '12.5'],
    ['en', '12', '', ''],
    ['es', '12', '12,', '12,'],
    ['es', '12,', '12,,', '12,'],
    ['es', '12,5', '12,5.', '12,5'],
    ['ar', '١٢', '١٢٫', '١٢٫'],
    ['ar', '١٢٫', '١٢٫٥', '١٢٫٥'],
    ['ar', '١٢', '١٢,', '١٢'],
  ])('in %s turns %j into %j', (language, previous, next, shown) => {
    // The table lists the previous text first, but the function takes the new text first.
    expect(filterAmountInput(next, previous, language)).toBe(shown);
  });
});
