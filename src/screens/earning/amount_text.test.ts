/*
 * Checks how typed amounts become numbers and which error key they get, with language and text as
 * the inputs of each row. The first table pins the reading itself; the second adds a fixed balance
 * and expects the translation key, or null when the amount may be sent.
 */
import { amountErrorKey, parseAmount } from './amount_text';

const NOT_ABOVE_ZERO = 'earning.withdraw_amount_error';
const ABOVE_BALANCE = 'earning.withdraw_amount_exceeds_error';

describe('parseAmount', () => {
  // The single separator becomes a point, so '12,5' in Spanish reads as 12.5. '1,000,5' has two
  // separators and fits neither accepted form. '0x10' is null although Number alone would read it
  // as 16.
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
    ['en', '10.555', 10.555],
    ['en', '1.005', 1.005],
    ['es', '12,505', 12.505],
    ['ar', '١٠٫٥٥٥', 10.555],
    ['ar', '12,5', null],
    ['es', '', null],
    ['es', ',', null],
    ['es', 'abc', null],
    ['es', '12,5€', null],
    ['ar', '١٢ ٥', null],
    ['en', '0x10', null],
    ['en', '5 💸', null],
  ])('in %s reads %j as %p', (language, text, amount) => {
    // toBe allows no tolerance, so 10.555 must come through without rounding.
    expect(parseAmount(text, language)).toBe(amount);
  });
});

describe('amountErrorKey', () => {
  // 'NaN' and 'Infinity' do parse as numbers. The first is then refused as not a number, the
  // second because it is above 100. Exactly 100 passes, since only a larger amount exceeds the
  // balance.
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
    // A separator the language does not take is not read past, whatever the digits.
    ['en', '12,50', NOT_ABOVE_ZERO],
    ['en', '١٢٫٥', NOT_ABOVE_ZERO],
    ['es', '12٫5', NOT_ABOVE_ZERO],
    ['ar', '12,5', NOT_ABOVE_ZERO],
    ['es', '12,50', null],
    ['ar', '١٢٫٥', null],
    // Any number of decimals: the amount is sent as typed and the server judges it.
    ['en', '10.555', null],
    ['en', '1.005', null],
    ['en', '12.505', null],
    ['en', '0.001', null],
    ['en', '1e-3', null],
    ['es', '12,345', null],
    ['ar', '١٢٫٣٤٥', null],
    ['en', '100.001', ABOVE_BALANCE],
  ])('in %s with a balance of 100 gives %j the error %p', (language, text, key) => {
    expect(amountErrorKey(text, 100, language)).toBe(key);
  });
});
