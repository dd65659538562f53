import { passwordError, PASSWORD_MESSAGES } from '@tamsel/protocol';
import { useState } from 'react';
import type { AccountSecretsService } from '../../account/account-secrets-service';
import { failureCode } from '../../account/failure-code';
import './reset-password-page.css';

const PASSWORD_HINT =
  'At least 8 and at most 30 characters, with at least one capital letter (A–Z) and one digit. Allowed: letters, digits and @ $ ! # ^ % * ? & ( ) [ ] { } , . \' " ` ~ = / + - \\';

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

  const submit = async (event: React.FormEvent) => {
    event.preventDefault();
    if (state === 'busy') return;
    const problem = passwordError(password);
    const found = [
      ...(problem === undefined
        ? []
        : [problem === PASSWORD_MESSAGES.rule ? `Password: ${problem}.` : `Password: ${problem}`]),
      ...(password === confirm ? [] : ['Passwords must match.']),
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
        <h1>Your password has been changed</h1>
        <p>
          Open Tamsel and log in with your new password. You have been logged out on every device.
        </p>
      </main>
    );
  }
  if (state === 'expired') {
    return (
      <main className="reset-page">
        <h1>This link has expired</h1>
        <p>
          The link is no longer valid: it was used already or is too old. Ask for a new one in the
          Tamsel app.
        </p>
      </main>
    );
  }
  return (
    <main className="reset-page">
      <h1>Choose a new password</h1>
      <p>
        <strong>Important:</strong> when you reset your password, your Tamsel card content on the
        server is deleted and your connections are re-synced once your phone publishes your card
        again.
      </p>
      {errors.length > 0 || state === 'failed' ? (
        <div role="alert" className="error">
          <p>Please correct the following:</p>
          <ul>
            {(state === 'failed' ? ['Unable to connect to the server.'] : errors).map((e) => (
              <li key={e}>{e}</li>
            ))}
          </ul>
        </div>
      ) : null}
      <form onSubmit={(event) => void submit(event)}>
        <label htmlFor="password">New password</label>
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
          {PASSWORD_HINT}
        </p>
        <label htmlFor="confirmPassword">Confirm new password</label>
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
          Set new password
        </button>
      </form>
    </main>
  );
}
