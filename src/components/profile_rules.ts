import { VEHICLE_TYPES } from '@/i18n/dynamic_keys';

// One "@", no white space anywhere, and a point with something on both sides after the "@".
const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The e-mail rule of the profile, settings and support forms: a translation key, or null when valid. */
export function emailErrorKey(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'auth.email_error';
  if (!emailPattern.test(trimmed)) return 'auth.email_invalid_error';
  return null;
}

export type VehicleType = (typeof VEHICLE_TYPES)[number];

/** The stored word when it is one of the offered types; anything else leaves the choice open. */
export function knownVehicleType(word: string | null | undefined): VehicleType | null {
  return (VEHICLE_TYPES as readonly string[]).includes(word ?? '') ? (word as VehicleType) : null;
}

/**
 * The new-password rule: empty is fine (no change); otherwise at least six
 * characters counted on the text as typed.
 */
export function newPasswordErrorKey(text: string): string | null {
  if (text === '') return null;
  return text.length >= 6 ? null : 'auth.password_length_error';
}
