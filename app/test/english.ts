import { Translator, type Translate } from '../src/core/translator';
import { createMemoryPlatform } from '../src/platform/memory/memory-platform';
import { RecordingLog } from './recording-log';

/** The app's English texts, both parts loaded: what services and rules say in English. */
export async function englishTexts(): Promise<Translate> {
  const platform = createMemoryPlatform();
  const translator = new Translator(
    platform.keyValueStore,
    platform.globalization,
    new RecordingLog().logger(),
  );
  await translator.complete();
  return translator.t;
}
