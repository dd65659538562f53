import { useEffect, useState } from 'react';
import { drop } from '../../../core/drop';
import { useServices } from '../../shell/services-context';
import type { SectionHost } from './settings-section';
import { useTranslation } from 'react-i18next';

/** Wake-ups while the app is closed, on this device; absent where the device has none. */
export function SettingsWakeUps(props: { host: SectionHost }): React.JSX.Element | null {
  const { push, logger } = useServices();
  const log = logger.child('settings-wake-ups');
  const { t } = useTranslation();
  const [on, setOn] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    drop(push.isEnabled().then(setOn), 'wake-ups setting', log);
  }, [push, log]);

  if (!push.available) return null;

  const change = async (wanted: boolean) => {
    setBusy(true);
    try {
      const done = await push.setEnabled(wanted);
      setOn(done ? wanted : false);
      if (!done) {
        props.host.feedback.show('error', t('settings.wakeUps.refused'));
        props.host.scrollToTop();
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <section
      id="settings-wake-ups"
      className="settings-section"
      aria-labelledby="settings-wake-ups-title"
    >
      <h2 className="settings-section-title" id="settings-wake-ups-title">
        {t('settings.wakeUps.title')}
      </h2>
      <label className="settings-switch">
        <span>{t('settings.wakeUps.switch')}</span>
        <input
          type="checkbox"
          role="switch"
          checked={on}
          disabled={busy}
          onChange={(event) => drop(change(event.currentTarget.checked), 'wake-ups switch', log)}
        />
      </label>
    </section>
  );
}
