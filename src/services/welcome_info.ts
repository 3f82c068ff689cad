import { z } from 'zod/mini';

import { nonEmptyOr, record, type Fields } from './json_schemas';

export const welcomeInfoSchema = z.object({
  /** Link to the welcome illustration. */
  image: nonEmptyOr(null),
  privacy_policy_url: nonEmptyOr(null),
  terms_url: nonEmptyOr(null),
});

export type WelcomeInfoFields = Fields<z.output<typeof welcomeInfoSchema>>;

/** Welcome content; an empty text counts as none. */
export class WelcomeInfo extends record(welcomeInfoSchema) {}
