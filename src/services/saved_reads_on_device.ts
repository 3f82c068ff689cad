// Loaded with the first saved read (registry entry `savedReadsAtom`), not
// at start-up: the sign-in never waits for it.
import { savedReadStore } from './saved_read_store';
import { SavedReads } from './saved_reads';

export function createSavedReads(): SavedReads {
  return new SavedReads(savedReadStore());
}
