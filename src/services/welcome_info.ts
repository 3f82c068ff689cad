import { z } from 'zod/mini';

import { parseJson } from './json_schemas';

export const welcomeInfoSchema = z.object({
  image: z.nullish(z.string()),
  privacy_policy_url: z.nullish(z.string()),
  terms_url: z.nullish(z.string()),
});

/** Welcome content; an empty text counts as none. */
export class WelcomeInfo {
  constructor(
    /** Link to the welcome illustration. */
    readonly image: string | null,
    readonly privacy_policy_url: string | null,
    readonly terms_url: string | null,
  ) {}

  static fromJson(json: unknown): WelcomeInfo {
    const p = parseJson(welcomeInfoSchema, json);
    return new WelcomeInfo(p.image || null, p.privacy_policy_url || null, p.terms_url || null);
  }
}
