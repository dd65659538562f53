import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { drop } from '../../../core/drop';
import { LANGUAGES, type LanguageChoice } from '../../../core/translator';
import { useServices } from '../../shell/services-context';

/** Each language's name in that language, so that anyone can find their own. */
const OWN_NAMES: Record<(typeof LANGUAGES)[number], string> = {
  en: 'English',
  es: 'Español',
  de: 'Deutsch',
};

/** The app's language: the phone's, or one the user picks; the texts switch at once. */
export function SettingsLanguage(): React.JSX.Element {
  const { translator, logger } = useServices();
  const { t } = useTranslation();
  const [choice, setChoice] = useState<LanguageChoice>(translator.languageChoice);
  const choose = (next: LanguageChoice) => {
    setChoice(next);
    drop(translator.choose(next), 'choose language', logger);
  };
  return (
    <section id="settings-language" className="settings-section" aria-labelledby="language-title">
      <h2 id="language-title" className="settings-section-title">
        {t('settings.language')}
      </h2>
      <select
        className="settings-select"
        aria-labelledby="language-title"
        value={choice}
        onChange={(event) => choose(event.target.value as LanguageChoice)}
      >
        <option value="device">{t('settings.deviceLanguage')}</option>
        {LANGUAGES.map((language) => (
          <option key={language} value={language} lang={language}>
            {OWN_NAMES[language]}
          </option>
        ))}
      </select>
    </section>
  );
}
