import { asciiDigits, digitsText, identifierText } from '@/i18n/digits';

describe('asciiDigits', () => {
  it.each([
    ['0123456789', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['+٩٦٦ ٥٠ ١٢٣ ٤٥٦٧', '+966 50 123 4567'],
    ['۰۹۱۲-۳۴۵-۶۷۸۹', '0912-345-6789'],
    ['١٢3۴', '1234'],
    ['١٢٫٥', '12٫5'],
    ['abc', 'abc'],
    // Other scripts' digits are not the server's either; they stay as typed.
    ['१२३', '१२३'],
    ['', ''],
  ])('%j → %j', (typed, sent) => {
    expect(asciiDigits(typed)).toBe(sent);
  });
});

describe('what the forms send', () => {
  it.each([
    [' ٤٨٢٩١٣ ', '482913', '482913'],
    [' +٩٦٦٥٠١٢٣٤٥٦٧ ', '+966501234567', '+966501234567'],
    ['۰۹۱۲۳۴۵۶۷۸۹', '09123456789', '09123456789'],
    // An e-mail address is sent as typed, whatever its digits.
    ['rider٣@example.com ', 'rider3@example.com', 'rider٣@example.com'],
  ])('%j: as a phone or code %j, as a sign-in identifier %j', (typed, digits, identifier) => {
    expect(digitsText(typed)).toBe(digits);
    expect(identifierText(typed)).toBe(identifier);
  });
});
