// The bidirectional embedding, override and isolate controls: U+202A-U+202E
// (LRE, RLE, PDF, LRO, RLO) and U+2066-U+2069 (LRI, RLI, FSI, PDI). In text
// from the server they can reorder what the rider reads: a name ending in
// "\u202Egnp.exe" shows as "...exe.png", a sign "$\u202E" turns $5.45 into
// 54.5$. The app sets direction itself; the server's text never does.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

export function stripDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}

// The invisible direction marks LRM U+200E, RLM U+200F and ALM U+061C. Running
// text may need them, so they stay there; but a currency sign or a phone number
// carrying one is reordered by it: "$\u200F" shows $5.45 as 5.45$.
const DIRECTION_MARKS = /[\u200E\u200F\u061C]/g;

/** For texts that must read exactly in their own order: money signs, phone numbers, codes. */
export function stripDirectionMarks(text: string): string {
  return text.replace(DIRECTION_MARKS, '');
}

/** The same JSON value with every text (not the keys) stripped of direction controls. */
export function withoutDirectionControls(value: unknown): unknown {
  if (typeof value === 'string') return stripDirectionControls(value);
  if (Array.isArray(value)) return value.map(withoutDirectionControls);
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = withoutDirectionControls(item);
    return copy;
  }
  return value;
}
