// Digits as riders type them. An Arabic or Persian keyboard writes Arabic-Indic
// ٠-٩ (U+0660-U+0669) or its extended (Persian) forms ۰-۹ (U+06F0-U+06F9); the
// server compares ASCII digits. Every phone number, code and amount the rider
// types goes through here before it is checked or sent.

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;

/** One digit in any of the three forms, as a regular expression character class. */
export const ANY_DIGIT = '[0-9\u0660-\u0669\u06F0-\u06F9]';

const NON_ASCII_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** The text with every Arabic-Indic or Persian digit written as its ASCII digit; the rest unchanged. */
export function asciiDigits(text: string): string {
  return text.replace(NON_ASCII_DIGITS, (c) => {
    const code = c.charCodeAt(0);
    const zero =
      code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}

/** A typed phone number or code as sent: trimmed, ASCII digits. */
export function digitsText(text: string): string {
  return asciiDigits(text.trim());
}

/**
 * The e-mail-or-phone of the sign-in forms as sent, trimmed: a phone number
 * (no "@") with ASCII digits; an e-mail address exactly as typed.
 */
export function identifierText(text: string): string {
  const trimmed = text.trim();
  return trimmed.includes('@') ? trimmed : asciiDigits(trimmed);
}
