/*
 * Draws 500 ids from the browser variant and checks the version digit 4, the variant digit 8 to b,
 * and that none repeats.
 */
import { platformRandomUUID } from './random_uuid.web';

describe('platformRandomUUID on the web (plain http: no crypto.randomUUID)', () => {
  it('gives distinct version 4 UUIDs', () => {
    const keys = Array.from({ length: 500 }, platformRandomUUID);
    for (const key of keys) {
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(keys).size).toBe(keys.length);
  });
});
