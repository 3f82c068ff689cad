import { isRtl } from '@/i18n/i18n';

const LEFT_TO_RIGHT_ISOLATE = '\u2066';
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * Keeps a left-to-right run (an amount, a phone number, an e-mail address)
 * whole inside right-to-left text. Without it the layout reorders its parts:
 * "$286.10" in an Arabic sentence reads "286.10$", "+1 555 010" reads
 * "010 555 1+". Left-to-right languages get the text unchanged.
 */
export function keepLtr(text: string, language: string): string {
  return isRtl(language) ? `${LEFT_TO_RIGHT_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}` : text;
}

/**
 * Keeps a name (any script) whole inside right-to-left text: it takes its
 * direction from its own first letter and cannot reorder the sentence around it.
 */
export function keepIsolated(text: string, language: string): string {
  return isRtl(language) ? `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}` : text;
}
