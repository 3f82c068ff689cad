// Money as text, apart from the settings record so that screens formatting
// amounts (and the default settings) do not load the schemas and zod.

/** The double's exact value as sign, integer significand and power of two. */
function exactBinary(value: number): { negative: boolean; significand: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const negative = high >>> 31 === 1;
  const biased = (high >>> 20) & 0x7ff;
  let significand = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  let exponent: number;
  if (biased === 0) {
    exponent = -1074;
  } else {
    significand |= 1n << 52n;
    exponent = biased - 1075;
  }
  return { negative, significand, exponent };
}

/**
 * Fixed-point text with two decimals, rounded on the exact binary value with
 * ties away from zero (0.125 -> "0.13", while 1.005, stored as 1.00499..., -> "1.00").
 */
export function toFixedTwo(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const { negative, significand, exponent } = exactBinary(amount);
  // cents = round(|amount| * 100), computed exactly on significand * 2^exponent.
  let cents: bigint;
  if (exponent >= 0) {
    cents = (significand << BigInt(exponent)) * 100n;
  } else {
    const scale = 1n << BigInt(-exponent);
    const scaled = significand * 100n;
    cents = (scaled * 2n + scale) / (scale * 2n);
  }
  const digits = cents.toString().padStart(3, '0');
  const text = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  // An amount that rounds to zero is written without a minus sign.
  return negative && cents !== 0n ? `-${text}` : text;
}

/** Where the currency sign goes. */
export interface CurrencyPlacement {
  readonly currency_sign: string;
  /** "right" puts the sign after the amount; anything else before it. */
  readonly currency_position: string;
}

/** The one place where an amount becomes display text. */
export function formatMoney(placement: CurrencyPlacement, amount: number): string {
  const text = toFixedTwo(amount);
  return placement.currency_position === 'right'
    ? `${text}${placement.currency_sign}`
    : `${placement.currency_sign}${text}`;
}

/** Used wherever money is shown while the settings are loading or failed to load. */
export const defaultRiderSettings = {
  onesignal_app_id: null as string | null,
  currency_sign: '$',
  currency_position: 'left',
  format(amount: number): string {
    return formatMoney(this, amount);
  },
};
