// Withdrawal amounts as riders write them: Western or Arabic-Indic digits and
// the decimal separator of their language. The point is read in every
// language, because many numeric keypads offer only the point.

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;

const separators: Record<string, string> = {
  en: '.',
  es: '.,',
  ar: '.\u066B',
};

function separatorsOf(language: string): string {
  return separators[language] ?? separators.en;
}

const escape = (chars: string) => chars.replace(/[.\\\]^-]/g, '\\$&');

// ASCII digits, Arabic-Indic ٠-٩ and the extended (Persian) forms ۰-۹.
const DIGIT = '[0-9\u0660-\u0669\u06F0-\u06F9]';

function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (c) => {
    const code = c.charCodeAt(0);
    return String(
      code - (code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO),
    );
  });
}

/** Whether the field may hold `text`: digits and at most one separator, nothing else. */
export function isAmountInput(text: string, language: string): boolean {
  const sep = `[${escape(separatorsOf(language))}]`;
  return new RegExp(`^${DIGIT}*(?:${sep}${DIGIT}*)?$`, 'u').test(text);
}

/**
 * What the field shows after the rider typed or pasted `next`: the change
 * when it is an amount (surrounding white space dropped), else `previous`.
 */
export function filterAmountInput(next: string, previous: string, language: string): string {
  const trimmed = next.trim();
  return isAmountInput(trimmed, language) ? trimmed : previous;
}

// The standard floating-point text form: optional sign, digits with an optional
// point, optional exponent; plus the spelled-out not-a-number and infinity.
const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const specialPattern = /^[+-]?(?:NaN|Infinity)$/;

/**
 * The trimmed text as a number, or null when it is not one: the language's
 * own form (its digits and separator), or the standard form with a point.
 */
export function parseAmount(text: string, language = 'en'): number | null {
  let trimmed = text.trim();
  if (isAmountInput(trimmed, language) && new RegExp(DIGIT).test(trimmed)) {
    trimmed = asciiDigits(trimmed).replace(/[^0-9]/, '.');
  }
  if (!decimalPattern.test(trimmed) && !specialPattern.test(trimmed)) return null;
  return Number(trimmed);
}

/** The translation key of what is wrong with the typed amount, or null when it may be sent. */
export function amountErrorKey(text: string, balance: number, language = 'en'): string | null {
  const amount = parseAmount(text, language);
  if (amount === null || Number.isNaN(amount) || amount <= 0) {
    return 'earning.withdraw_amount_error';
  }
  if (amount > balance) return 'earning.withdraw_amount_exceeds_error';
  return null;
}
