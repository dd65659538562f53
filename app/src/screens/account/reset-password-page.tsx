import { passwordError, PASSWORD_MESSAGES } from '@tamsel/protocol';
import { useState } from 'react';
import type { AccountSecretsService } from '../../account/account-secrets-service';
import { failureCode } from '../../account/failure-code';
import './reset-password-page.css';
import { useTranslation } from 'react-i18next';
import type { MessageKey } from '../../core/translator';

/** The catalogue entry of a password rule's message. */
function ruleKey(problem: string): MessageKey {
  const rule = Object.entries(PASSWORD_MESSAGES).find(([, text]) => text === problem)?.[0];
  return rule === 'tooLong' || rule === 'characters' ? `reset.rules.${rule}` : 'reset.rules.rule';
}

type State = 'form' | 'busy' | 'done' | 'expired' | 'failed';

/**
 * The page a reset link opens, in the app or in any browser: the new password is typed twice,
 * checked here, and only the login secret derived from it goes to the server.
 */
export function ResetPasswordPage(props: {
  token: string;
  /** The account's address, from the link: the new login secret is derived under its salt. */
  email: string;
  secrets: Pick<AccountSecretsService, 'resetPassword'>;
}): React.JSX.Element {
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<string[]>([]);
  const [state, setState] = useState<State>(
    props.token === '' || props.email === '' ? 'expired' : 'form',
  );
  const { t } = useTranslation();

  const submit = async (event: React.FormEvent) => {
    event.preventDefault();
    if (state === 'busy') return;
    const problem = passwordError(password);
    const found = [
      ...(problem === undefined
        ? []
        : [t('reset.passwordProblem', { problem: t(ruleKey(problem)) })]),
      ...(password === confirm ? [] : [t('settings.errors.passwordsDiffer')]),
    ];
    setErrors(found);
    if (found.length > 0) return;
    setState('busy');
    try {
      await props.secrets.resetPassword(props.token, props.email, password);
      setState('done');
    } catch (failure) {
      setState(failureCode(failure) === 410 ? 'expired' : 'failed');
    }
  };

  if (state === 'done') {
    return (
      <main className="reset-page">
        <h1>{t('reset.doneTitle')}</h1>
        <p>{t('reset.done')}</p>
      </main>
    );
  }
  if (state === 'expired') {
    return (
      <main className="reset-page">
        <h1>{t('reset.expiredTitle')}</h1>
        <p>{t('reset.expired')}</p>
      </main>
    );
  }
  return (
    <main className="reset-page">
      <h1>{t('reset.title')}</h1>
      <p>
        <strong>{t('reset.noteLead')}</strong> {t('reset.note')}
      </p>
      {errors.length > 0 || state === 'failed' ? (
        <div role="alert" className="error">
          <p>{t('reset.correct')}</p>
          <ul>
            {(state === 'failed' ? [t('common.noServer')] : errors).map((e) => (
              <li key={e}>{e}</li>
            ))}
          </ul>
        </div>
      ) : null}
      <form onSubmit={(event) => void submit(event)}>
        <label htmlFor="password">{t('reset.newPassword')}</label>
        <input
          id="password"
          type="password"
          autoComplete="new-password"
          required
          maxLength={30}
          aria-describedby="password-hint"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <p id="password-hint" className="hint">
          {t('reset.hint')}
        </p>
        <label htmlFor="confirmPassword">{t('reset.confirm')}</label>
        <input
          id="confirmPassword"
          type="password"
          autoComplete="new-password"
          required
          maxLength={30}
          value={confirm}
          onChange={(event) => setConfirm(event.target.value)}
        />
        <button type="submit" disabled={state === 'busy'}>
          {t('reset.submit')}
        </button>
      </form>
    </main>
  );
}
