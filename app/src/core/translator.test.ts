import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/recording-log';
import de from '../locales/de.json';
import enLater from '../locales/en-later.json';
import en from '../locales/en.json';
import es from '../locales/es.json';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import { DatetimeService } from './datetime-service';
import { languageFor, Translator } from './translator';

/** Every entry of a catalogue as path → text. */
function entries(catalogue: object, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    const path = prefix + key;
    if (typeof value === 'string') found.set(path, value);
    else for (const [p, t] of entries(value as object, `${path}.`)) found.set(p, t);
  }
  return found;
}

const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('the catalogues', () => {
  const english = entries({ ...en, ...enLater });

  it('split English into parts that share no section', () => {
    const shared = Object.keys(en).filter((section) => section in enLater);
    expect(shared).toEqual([]);
  });

  it.each([
    ['es', es],
    ['de', de],
  ])('%s has every English entry, no other, with the same placeholders', (_name, catalogue) => {
    const translated = entries(catalogue);
    expect([...translated.keys()].sort()).toEqual([...english.keys()].sort());
    for (const [key, text] of english) {
      expect(placeholders(translated.get(key) ?? ''), key).toEqual(placeholders(text));
      expect(translated.get(key)?.trim(), key).not.toBe('');
    }
  });
});

describe('languageFor', () => {
  it.each([
    [['de-AT', 'en-US'], 'de'],
    [['fr-FR', 'es-MX'], 'es'],
    [['es_ES'], 'es'],
    [['fr', 'ja'], 'en'],
    [[], 'en'],
  ])('picks from %j the language %s', (preferred, expected) => {
    expect(languageFor(preferred)).toBe(expected);
  });
});

describe('Translator', () => {
  const start = async (setUp: (platform: ReturnType<typeof createMemoryPlatform>) => void) => {
    const platform = createMemoryPlatform();
    setUp(platform);
    const log = new RecordingLog();
    const translator = new Translator(platform.keyValueStore, platform.globalization, log.logger());
    await translator.start();
    await translator.complete();
    return { translator, platform, log };
  };

  it('speaks English before it starts and after, with the later screens texts once complete', async () => {
    const { translator } = await start(() => undefined);
    expect(translator.language).toBe('en');
    expect(translator.t('login.title')).toBe('Log In');
    expect(translator.t('registration.countryButton', { name: 'Chile', code: '56' })).toBe(
      'Country: Chile, + 56. Change country',
    );
  });

  it('follows the phone, then keeps a choice made in Settings over it', async () => {
    const { translator, platform } = await start((p) => (p.languages = ['de-DE']));
    expect(translator.t('login.title')).toBe('Anmelden');
    await translator.choose('es');
    expect(translator.t('login.title')).toBe('Iniciar sesión');

    const again = new Translator(
      platform.keyValueStore,
      platform.globalization,
      new RecordingLog().logger(),
    );
    await again.start();
    expect(again.languageChoice).toBe('es');
    expect(again.t('login.title')).toBe('Iniciar sesión');
  });

  it('falls back to the phone language and logs when the store cannot be read', async () => {
    const { translator, log } = await start((p) => {
      p.keyValueStore.failing = true;
      p.languages = ['es-ES'];
    });
    expect(translator.language).toBe('es');
    expect(log.has('Reading the language choice failed: Error: store unavailable')).toBe(true);
  });

  it('has date names in the language before its texts switch', async () => {
    const platform = createMemoryPlatform();
    platform.languages = ['de'];
    const datetime = new DatetimeService(platform.globalization, new RecordingLog().logger());
    const translator = new Translator(
      platform.keyValueStore,
      platform.globalization,
      new RecordingLog().logger(),
    );
    translator.onChange((language) => datetime.setLocale(language));
    await translator.start();
    expect(datetime.getFormattedDatetimeForUserTimezone('2019-03-15T13:30:00Z', 'MMMM')).toBe(
      'März',
    );
  });
});
