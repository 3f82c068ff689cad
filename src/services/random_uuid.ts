import { uuid } from 'expo';

/**
 * A random version 4 UUID from the platform's own generator (Expo's native
 * runtime: Java's UUID on Android, NSUUID on iOS), which every app already
 * carries; Hermes has no Web Crypto.
 */
export function platformRandomUUID(): string {
  return uuid.v4();
}
