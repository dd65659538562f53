import { createInstance, type i18n, type TFunction } from 'i18next';
import en from '../locales/en.json';
import type enLater from '../locales/en-later.json';
import type { Globalization } from '../platform/globalization';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Logger } from './logger';

/** The languages the app has a complete catalogue for; English is the source and the fallback. */
export const LANGUAGES = ['en', 'es', 'de'] as const;
export type Language = (typeof LANGUAGES)[number];

/** What the user picked in Settings: a language, or whatever the phone is set to. */
export type LanguageChoice = Language | 'device';

/**
 * The English catalogue comes in two parts: the first screens' texts, bundled with them, and the
 * rest, which loads beside the later screens' chunks. A top-level section lives in one part only.
 */
export type Catalogue = typeof en & typeof enLater;

/** Catalogue entries: dot-separated paths into the English catalogue. */
export type MessageKey = LeafPaths<Catalogue>;
type LeafPaths<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${LeafPaths<T[K]>}`;
}[keyof T & string];

/**
 * The text of one catalogue entry in the current language, `{{name}}` values filled in (`count`
 * picks the plural form); keys are checked against the English catalogue.
 */
export type Translate = TFunction;

const CHOICE_KEY = 'language';

/** The catalogues other than English, each in a chunk of its own that loads when first chosen. */
const catalogues: Record<Exclude<Language, 'en'>, () => Promise<{ default: object }>> = {
  es: () => import('../locales/es.json'),
  de: () => import('../locales/de.json'),
};

/** The first supported language among the phone's preferred ones, by primary subtag; else English. */
export function languageFor(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    const match = LANGUAGES.find((language) => language === primary);
    if (match) return match;
  }
  return 'en';
}

/**
 * The app's texts in the user's language. Services get `t` from the composition root; screens
 * read the same catalogue through `instance` (react-i18next). The language follows the phone
 * unless the user chose one, and the choice is kept in the key-value store.
 */
export class Translator {
  readonly instance: i18n;
  readonly t: Translate;
  private choice: LanguageChoice = 'device';
  private readonly listeners = new Set<(language: Language) => Promise<void>>();
  private laterEnglish: Promise<void> | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly globalization: Globalization,
    private readonly logger: Logger,
  ) {
    this.instance = createInstance();
    // Synchronous: English is bundled, so texts are there from the first render.
    void this.instance.init({
      resources: { en: { translation: en } },
      lng: 'en',
      fallbackLng: 'en',
      supportedLngs: [...LANGUAGES],
      initAsync: false,
      returnNull: false,
      // React escapes what it renders; texts that end up in markup are escaped where they go.
      interpolation: { escapeValue: false },
    });
    this.t = this.instance.t.bind(this.instance);
  }

  get language(): Language {
    return languageFor([this.instance.language]);
  }

  get languageChoice(): LanguageChoice {
    return this.choice;
  }

  /** Text direction of the current language. */
  get direction(): 'ltr' | 'rtl' {
    return this.instance.dir(this.language);
  }

  /**
   * Called with the new language on every change, before the texts switch, so that what follows
   * the language (date names) is ready with them; returns the unsubscribe function.
   */
  onChange(listener: (language: Language) => Promise<void> | void): () => void {
    const wrapped = async (language: Language) => listener(language);
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  /** Takes the stored choice, or the phone's language; stays in English when neither can be read. */
  async start(): Promise<void> {
    try {
      const stored = await this.store.get(CHOICE_KEY);
      if (stored === 'device' || LANGUAGES.includes(stored as Language)) {
        this.choice = stored as LanguageChoice;
      }
    } catch (failure) {
      this.logger.error('Reading the language choice failed: ', failure);
    }
    await this.use(this.resolve(this.choice));
    void this.complete();
  }

  /**
   * Resolves once the English texts of the screens after the first have loaded (they are the
   * fallback of every language); a failed load is logged and tried again on the next call.
   */
  complete(): Promise<void> {
    this.laterEnglish ??= import('../locales/en-later.json').then(
      (part) => {
        this.instance.addResourceBundle('en', 'translation', part.default, true, false);
      },
      (failure: unknown) => {
        this.logger.error('Loading the English texts failed: ', failure);
        this.laterEnglish = null;
      },
    );
    return this.laterEnglish;
  }

  /** Switches to `choice` now and keeps it for the next start. */
  async choose(choice: LanguageChoice): Promise<void> {
    this.choice = choice;
    await this.use(this.resolve(choice));
    try {
      await this.store.set(CHOICE_KEY, choice);
    } catch (failure) {
      this.logger.error('Saving the language choice failed: ', failure);
    }
  }

  private resolve(choice: LanguageChoice): Language {
    return choice === 'device' ? languageFor(this.globalization.preferredLanguages()) : choice;
  }

  /** Loads the language's catalogue when needed; on a failed load stays in the current language. */
  private async use(language: Language): Promise<void> {
    if (language !== 'en' && !this.instance.hasResourceBundle(language, 'translation')) {
      try {
        const catalogue = await catalogues[language]();
        this.instance.addResourceBundle(language, 'translation', catalogue.default);
      } catch (failure) {
        this.logger.error(`Loading the ${language} catalogue failed: `, failure);
        return;
      }
    }
    await Promise.all([...this.listeners].map((listener) => listener(language)));
    await this.instance.changeLanguage(language);
  }
}
