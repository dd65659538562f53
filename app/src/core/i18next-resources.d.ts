import 'i18next';
import type { Catalogue } from './translator';

// Catalogue keys are checked at compile time against the English catalogue, the source.
declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: Catalogue };
  }
}
