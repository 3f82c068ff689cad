// The bidirectional embedding, override and isolate controls: U+202A-U+202E
// (LRE, RLE, PDF, LRO, RLO) and U+2066-U+2069 (LRI, RLI, FSI, PDI). In text
// from the server they can reorder what the rider reads: a name ending in
// "\u202Egnp.exe" shows as "...exe.png", a sign "$\u202E" turns $5.45 into
// 54.5$. The app sets direction itself; the server's text never does.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

export function stripDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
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
