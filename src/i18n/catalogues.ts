// All three catalogues at once, for tests and checks. The app loads them one
// at a time (i18n.ts).
import ar from '../../assets/l10n/ar.json';
import en from '../../assets/l10n/en.json';
import es from '../../assets/l10n/es.json';
import type { Catalogue, Language } from './i18n';

export const catalogues: Record<Language, Catalogue> = { en, es, ar };
