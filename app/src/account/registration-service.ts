import type {
  RegistrationFields,
  RegistrationRequest,
  ValidateAndVerifyRequest,
} from '@tamsel/protocol';
import { Endpoints } from '@tamsel/protocol';
import type { AppConfig } from '../core/app-config';
import { valueOrThrow, type HttpService } from '../core/http-service';
import type { AccountSecretsService } from './account-secrets-service';

/** The registration form's values after `sanitizeRegistration`, handed from screen to screen. */
export interface RegistrationValues {
  firstName: string;
  /** International form, e.g. "+12025550143". */
  mobile: string;
  email: string;
  password: string;
  acceptedTerms: boolean;
  lastName?: string;
  acceptedMarketing?: boolean;
  smsVerificationToken?: string;
}

/**
 * The three requests of signing up: validate the form and text a PIN, create the account with the
 * PIN, and text a new PIN. Each completes when the server has answered; each fails with the
 * server's error record (type "Validation" with field messages for a refused form), or a failure
 * without `code` when the server could not be reached.
 */
export class RegistrationService {
  constructor(
    private readonly http: Pick<HttpService, 'post'>,
    private readonly config: Pick<AppConfig, 'server'>,
    private readonly secrets: Pick<AccountSecretsService, 'registrationSecrets'>,
  ) {}

  async verify(values: RegistrationValues): Promise<void> {
    const body: ValidateAndVerifyRequest = { fields: registrationFields(values) };
    valueOrThrow(
      await this.http.post(
        this.config.server + Endpoints.validateAndVerify,
        'EmptyAnswerSchema',
        body,
      ),
    );
  }

  async validateAndCreate(values: RegistrationValues & { code: string }): Promise<void> {
    // The keys and the login secret are made here from the password; the password is not sent.
    const fields = { ...registrationFields(values), code: values.code };
    const body: RegistrationRequest = {
      fields,
      ...(await this.secrets.registrationSecrets(fields.email ?? '', values.password)),
    };
    valueOrThrow(
      await this.http.post(this.config.server + Endpoints.registration, 'EmptyAnswerSchema', body),
    );
  }

  async resendPIN(mobile: string): Promise<void> {
    valueOrThrow(
      await this.http.post(this.config.server + Endpoints.verify(mobile), 'EmptyAnswerSchema'),
    );
  }
}

/**
 * The one place the registration body is built. `acceptedMarketing` is always a boolean; the
 * optional fields go only when the values hold them.
 */
function registrationFields(values: RegistrationValues): RegistrationFields {
  return {
    email: values.email,
    firstName: values.firstName,
    mobile: values.mobile,
    acceptedMarketing: values.acceptedMarketing === true,
    ...(values.lastName === undefined ? {} : { lastName: values.lastName }),
    ...(values.smsVerificationToken === undefined
      ? {}
      : { smsVerificationToken: values.smsVerificationToken }),
  };
}
