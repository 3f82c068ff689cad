import type { FieldRules } from '@/components/controlled_input';
import { VEHICLE_TYPES } from '@/i18n/dynamic_keys';
import type { VehicleType } from '@/services/vehicle_type';

export type { VehicleType };

/** The shortest password a rider may choose, counted on the text as typed. */
export const passwordMinLength = 6;

/** The longest texts the server takes, in characters. */
export const maxLengths = {
  name: 100,
  email: 254,
  password: 128,
  vehicleNumber: 32,
  message: 5000,
} as const;

// One "@", no white space anywhere, and a point with something on both sides after the "@".
const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The e-mail rule of the profile, settings and support forms: a translation key, or null when valid. */
export function emailErrorKey(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'auth.email_error';
  if (!emailPattern.test(trimmed)) return 'auth.email_invalid_error';
  return null;
}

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
  if (text.length > maxLengths.password) return 'common.too_long';
  return text.length >= passwordMinLength ? null : 'auth.password_length_error';
}

// The rules of the forms' fields; each names the translation key of what is wrong.

/** Some text besides spaces. */
export function requiredRules(key: string): FieldRules<string> {
  return { validate: (v) => (v.trim() !== '' ? true : key) };
}

export const nameRules: FieldRules<string> = {
  ...requiredRules('auth.signup.full_name_error'),
  maxLength: maxLengths.name,
};
export const phoneRules = requiredRules('auth.signup.phone_error');
export const emailRules: FieldRules<string> = {
  validate: (v) => emailErrorKey(v) ?? true,
  maxLength: maxLengths.email,
};
export const vehicleNumberRules: FieldRules<string> = {
  validate: () => true,
  maxLength: maxLengths.vehicleNumber,
};
export const supportMessageRules: FieldRules<string> = {
  ...requiredRules('support.message_error'),
  maxLength: maxLengths.message,
};

/** The password to sign in or to confirm with: anything typed, spaces count. */
export const passwordRules: FieldRules<string> = {
  validate: (v) => (v !== '' ? true : 'auth.password_error'),
};

/** A password chosen at sign-up: required and long enough. */
export const newAccountPasswordRules: FieldRules<string> = {
  validate: (v) => (v === '' ? 'auth.signup.password_hint' : (newPasswordErrorKey(v) ?? true)),
  maxLength: maxLengths.password,
};

/** A changed password in the settings: empty keeps the old one. */
export const changedPasswordRules: FieldRules<string> = {
  validate: (v) => newPasswordErrorKey(v) ?? true,
  maxLength: maxLengths.password,
};

export const vehicleTypeRules: FieldRules<VehicleType | null> = {
  validate: (v) => (v ? true : 'auth.signup.vehicle_type_error'),
};

/**
 * The rule and the input behaviour of each profile field, the same in every
 * form: spread on a ControlledInput beside the field's label and testID.
 */
export const profileFields = {
  name: {
    rules: nameRules,
    icon: 'card-account-details-outline',
    autoCapitalize: 'words',
    autoComplete: 'name',
  },
  email: {
    rules: emailRules,
    icon: 'email-outline',
    keyboardType: 'email-address',
    inputMode: 'email',
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'email',
  },
  phone: {
    rules: phoneRules,
    icon: 'phone-outline',
    keyboardType: 'phone-pad',
    inputMode: 'tel',
    autoComplete: 'tel',
  },
  vehicleNumber: {
    rules: vehicleNumberRules,
    icon: 'car-outline',
    autoCapitalize: 'characters',
    autoCorrect: false,
  },
} as const;
