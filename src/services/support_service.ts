import { z } from 'zod/mini';

import type { ApiClient, RequestOptions } from './api_client';
import { markFreeText, orNull, record, type Fields } from './json_schemas';

export const supportContactInfoSchema = z.object({
  email: orNull(z.string()),
  phone: orNull(markFreeText()),
  /** A phone number in any notation. */
  whatsapp: orNull(markFreeText()),
});

export type SupportContactInfoFields = Fields<z.output<typeof supportContactInfoSchema>>;

/** The support channels; an empty text stays "" (the contact card treats it as absent). */
export class SupportContactInfo extends record(supportContactInfoSchema) {}

export class SupportService {
  constructor(private readonly api: ApiClient) {}

  async contactInfo(): Promise<SupportContactInfo> {
    return SupportContactInfo.fromJson(await this.api.get('/support/contact'));
  }

  /** The request is marked as coming from this app ("source": "rider_app"). */
  sendContactForm(
    email: string,
    message: string,
    name: string,
    options: RequestOptions = {},
  ): Promise<unknown> {
    return this.api.post(
      '/support/contact',
      { name, email, message, source: 'rider_app' },
      options,
    );
  }
}
