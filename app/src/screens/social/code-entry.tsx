import { IonInput } from '@ionic/react';
import { useState } from 'react';
import { drop } from '../../core/drop';
import { BigButton } from '../shell/big-button';
import type { FeedbackController } from '../shell/feedback-controller';
import { markup } from '../shell/safe-markup';
import { useServices } from '../shell/services-context';
import { readAppLink } from '../../social/app-link';
import { redeemFailureMessage } from './redeem-failure';
import { ScanCodeButton } from './scan-code-button';
import { useTranslation } from 'react-i18next';
import { Lines } from '../shell/lines';

/** Who "Contact Tamsel Support" writes to. */
export const SUPPORT_CONTACT = 'Tamsel Support <support@tamsel.com>';

const CODE = /^\d{6}$/;

/** Code entry ("Groups" of the invite screen): a 6-digit group code joins its group. */
export function CodeEntry(props: {
  feedback: FeedbackController;
  /** A code from a link that opened the app, shown filled in. */
  initialCode?: string;
}): React.JSX.Element {
  const { feedback } = props;
  const { groups, identity, platform, config, appLinks, analytics, peopleProfile, logger } =
    useServices();
  const log = logger.child('code-entry');
  const { t } = useTranslation();
  const [code, setCode] = useState(props.initialCode ?? '');
  const [loading, setLoading] = useState(false);

  /** A pasted join link counts as its code; a pasted invitation link opens the inbox. */
  const typed = (value: string) => {
    const target = readAppLink(value, config.app_url);
    if (target?.kind === 'invite') appLinks.open(value);
    if (target?.kind === 'group') setCode(target.code);
    else setCode(/^\d+$/.test(value) ? value.slice(0, 6) : value);
  };

  const submit = async (code: string) => {
    setLoading(true);
    try {
      const user = await identity.getUserData();
      const answer = await groups.redeemCode(code);
      if (!answer) return;
      feedback.show('success', t('codeEntry.joined', { event: markup`${answer.eventName}` }), true);
      setCode('');
      if (user) {
        drop(
          peopleProfile.increment({ userId: user.userId, property: 'groups joined' }),
          'groups joined',
          log,
        );
      }
      drop(analytics.trackEvent('join a group', { 'group code': answer.code }), 'join', log);
    } catch (failure) {
      log.log(`redeem code failed: ${JSON.stringify(failure)}`);
      feedback.show('error', redeemFailureMessage(failure, t));
    } finally {
      setLoading(false);
    }
  };

  const canSubmit = !loading && CODE.test(code);
  const support = `mailto:?to=${encodeURIComponent(SUPPORT_CONTACT)}`;

  return (
    <form
      className="social-form"
      data-testid="event-tab"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (canSubmit) drop(submit(code), 'redeem code', log);
      }}
    >
      <h1 className="social-heading">{t('codeEntry.heading')}</h1>
      <p className="social-lines">
        <Lines text={t('codeEntry.lines')} />
      </p>
      <IonInput
        className="social-input"
        label={t('codeEntry.label')}
        labelPlacement="stacked"
        name="code"
        inputmode="numeric"
        type="tel"
        autocomplete="off"
        placeholder={t('codeEntry.placeholder')}
        value={code}
        onIonInput={(event) => typed(event.detail.value ?? '')}
      />
      <BigButton
        label={loading ? t('codeEntry.submitting') : t('codeEntry.submit')}
        type="submit"
        theme="purple"
        loading={loading}
        disabled={!canSubmit}
      />
      <ScanCodeButton
        feedback={feedback}
        disabled={loading}
        onGroupCode={(scanned) => {
          setCode(scanned);
          drop(submit(scanned), 'redeem scanned code', log);
        }}
      />
      <p className="social-support">
        {t('codeEntry.ownCode')}{' '}
        <a
          href={support}
          onClick={(event) => {
            event.preventDefault();
            drop(platform.linkOpener.open(support), 'contact support', log);
          }}
        >
          {t('codeEntry.support')}
        </a>
        .
      </p>
    </form>
  );
}
