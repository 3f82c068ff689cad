// Texts that name a rider: one way of writing each, so that what looks the same is the same.

// Zero-width characters, bidirectional controls, Hangul fillers, variation selectors: they
// show nothing, yet make "rider@x" and "rider\u200B@x" two different addresses.
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;
// In a name, the joiners shape Persian, Arabic and Indic letters; everything else goes.
const INVISIBLE_IN_NAMES = /(?![\u200C\u200D])\p{Default_Ignorable_Code_Point}/gu;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/** A name as stored: compatibility forms folded (NFKC), no invisible controls, trimmed. */
export function normalName(value: string): string {
  return value.normalize('NFKC').replace(INVISIBLE_IN_NAMES, '').trim();
}

/** An e-mail address as stored and compared: NFKC, nothing invisible, trimmed. */
export function normalEmail(value: string): string {
  return value.normalize('NFKC').replace(INVISIBLE, '').trim();
}

/** Whether the text shows at least one letter, digit, mark of punctuation or symbol. */
export function hasVisible(value: string): boolean {
  return VISIBLE.test(value.replace(INVISIBLE, '').replace(/\u2800/g, ''));
}
