import { z } from 'zod/mini';

import type { ApiClient } from './api_client';
import { optionalText, parseJson } from './json_schemas';

export const supportContactInfoSchema = z.object({
  email: optionalText(),
  phone: optionalText(),
  whatsapp: optionalText(),
});

/** The support channels; an empty text stays "" (the contact card treats it as absent). */
export class SupportContactInfo {
  constructor(
    readonly email: string | null,
    readonly phone: string | null,
    /** A phone number in any notation. */
    readonly whatsapp: string | null,
  ) {}

  static fromJson(json: unknown): SupportContactInfo {
    const p = parseJson(supportContactInfoSchema, json);
    return new SupportContactInfo(p.email ?? null, p.phone ?? null, p.whatsapp ?? null);
  }
}

export class SupportService {
  constructor(private readonly api: ApiClient) {}

  async contactInfo(): Promise<SupportContactInfo> {
    return SupportContactInfo.fromJson(await this.api.get('/support/contact'));
  }

  /** The request is marked as coming from this app ("source": "rider_app"). */
  sendContactForm(email: string, message: string, name: string): Promise<unknown> {
    return this.api.post('/support/contact', { name, email, message, source: 'rider_app' });
  }
}
