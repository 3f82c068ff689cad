// Withdrawal amounts as riders write them: Western or Arabic-Indic digits and
// the decimal separator of their language. The point is read in every
// language, because many numeric keypads offer only the point. Nothing typed
// is dropped: a separator the language does not use makes the amount invalid.

import { ANY_DIGIT, asciiDigits } from '@/i18n/digits';

const separators: Record<string, string> = {
  en: '.',
  es: '.,',
  ar: '.\u066B',
};

function separatorsOf(language: string): string {
  return separators[language] ?? separators.en;
}

const escape = (chars: string) => chars.replace(/[.\\\]^-]/g, '\\$&');

/** Whether `text` is digits with at most one separator of the language, nothing else. */
export function isAmountInput(text: string, language: string): boolean {
  const sep = `[${escape(separatorsOf(language))}]`;
  return new RegExp(`^${ANY_DIGIT}*(?:${sep}${ANY_DIGIT}*)?$`, 'u').test(text);
}

// The standard floating-point text form: optional sign, digits with an optional
// point, optional exponent; plus the spelled-out not-a-number and infinity.
const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const specialPattern = /^[+-]?(?:NaN|Infinity)$/;

/** The trimmed text in the standard form with a point, or null when it is no number. */
function standardForm(text: string, language: string): string | null {
  let trimmed = text.trim();
  if (isAmountInput(trimmed, language) && new RegExp(ANY_DIGIT).test(trimmed)) {
    trimmed = asciiDigits(trimmed).replace(/[^0-9]/, '.');
  }
  return decimalPattern.test(trimmed) || specialPattern.test(trimmed) ? trimmed : null;
}

/**
 * The trimmed text as a number, or null when it is not one: the language's
 * own form (its digits and separator), or the standard form with a point.
 */
export function parseAmount(text: string, language = 'en'): number | null {
  const standard = standardForm(text, language);
  return standard === null ? null : Number(standard);
}

/** The translation key of what is wrong with the typed amount, or null when it may be sent. */
export function amountErrorKey(text: string, balance: number, language = 'en'): string | null {
  const amount = parseAmount(text, language);
  // No limit on decimal places: the amount goes at full precision and the server judges it.
  if (amount === null || Number.isNaN(amount) || amount <= 0) {
    return 'earning.withdraw_amount_error';
  }
  if (amount > balance) return 'earning.withdraw_amount_exceeds_error';
  return null;
}
