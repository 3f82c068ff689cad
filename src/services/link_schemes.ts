/**
 * The schemes the app ever hands to another app: web pages (terms, maps,
 * WhatsApp), the dialler and the mail client. The native projects declare the
 * same list (app.config.ts, plugins/link_queries.js), or Android 11+ answers
 * "cannot open" for every one of them that is missing.
 */
export const linkSchemes = ['https', 'http', 'tel', 'mailto'] as const;
