import { Translator, type Translate } from '../src/core/translator';
import enLater from '../src/locales/en-later.json';
import { createMemoryPlatform } from '../src/platform/memory/memory-platform';
import { RecordingLog } from './recording-log';

/** The app's English texts, both parts loaded: what services and rules say in English. */
export function englishTextsNow(): Translate {
  const platform = createMemoryPlatform();
  const translator = new Translator(
    platform.keyValueStore,
    platform.globalization,
    new RecordingLog().logger(),
  );
  translator.instance.addResourceBundle('en', 'translation', enLater, true, false);
  return translator.t;
}

/** As `englishTextsNow`, for a `beforeAll`. */
export function englishTexts(): Promise<Translate> {
  return Promise.resolve(englishTextsNow());
}
