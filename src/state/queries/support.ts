import { useStore } from 'jotai';

import { actionKeysAtom, supportServiceAtom } from '@/providers/app_providers';
import { cachedEntry } from '@/state/cached_entry';
import { useRiderAction } from '@/state/rider_action';

export const supportKeys = {
  contact: ['supportContactInfo'],
  /** Mutations: the contact form. */
  send: ['support', 'send'],
} as const;

/** The support channels; loaded afresh on every visit of the support screen. */
export const supportContactInfoQuery = cachedEntry(supportKeys.contact, 'auto-drop', (store) =>
  store.get(supportServiceAtom).contactInfo(),
);

/** What the contact form sends, trimmed. */
export interface SupportMessage {
  email: string;
  message: string;
  name: string;
}

/**
 * The contact form. Nothing cached changes, so nothing is invalidated or
 * re-read; sending the same text again after an open outcome reuses the key.
 */
export function useSendSupport() {
  const store = useStore();
  return useRiderAction<SupportMessage, unknown>({
    mutationKey: supportKeys.send,
    mutationFn: ({ email, message, name }) => {
      const sent = [email, message, name] as const;
      return store
        .get(actionKeysAtom)
        .send('contact support', sent, (options) =>
          store.get(supportServiceAtom).sendContactForm(...sent, options),
        );
    },
  });
}
