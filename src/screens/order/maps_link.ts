/**
 * A coordinate in the shortest decimal form that reads back to the same
 * number, never in exponent form, and with ".0" on whole numbers
 * (23 → "23.0", 12.5 → "12.5", 1e-7 → "0.0000001").
 */
export function formatCoordinate(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // String() already gives the shortest round-trip digits; only the layout changes.
  const text = plainDecimal(String(value));
  return text.includes('.') ? text : `${text}.0`;
}

function plainDecimal(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  // Position of the decimal point counted from the start of `digits`.
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The Google Maps directions link to a point. */
export function directionsUrl(lat: number, lng: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${formatCoordinate(lat)},${formatCoordinate(lng)}`;
}
