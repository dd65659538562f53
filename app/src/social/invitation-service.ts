import {
  Endpoints,
  type RelationshipType,
  type UserLookupAnswer,
  type UserLookupRecord,
} from '@tamsel/protocol';
import { authHeadersFor, type AuthHeaders, type UserData } from '../account/user-data';
import { MissingIdentityError, type InvitationRequest } from '../cards/contact-invitations';
import { PhoneFormat } from '../cards/phone-format';
import type { UserId } from '../cards/model/user-id';
import type { AppConfig } from '../core/app-config';
import { valueOrThrow, type HttpService } from '../core/http-service';
import { invitationText } from './invitation-text';
import type { SmsHandOver } from './sms-hand-over';
import type { Translate } from '../core/translator';

/** The most characters a number may have, its "+" and spaces included (20 digits and a "+"). */
const MAX_NUMBER_LENGTH = 21;

/** The invitation engine of the contact service. */
export interface InvitationEngine {
  /** @returns false when the invitation could not be made or queued. */
  createInvite(request: InvitationRequest): Promise<boolean>;
  /** @returns false when the card could not be encrypted; @throws when the request fails. */
  createDirectInvite(request: InvitationRequest): Promise<boolean>;
}

/** A user found by mobile number: who to invite and the key card to encrypt for them. */
export interface Invitee {
  userId: UserId;
  keyCard: string;
}

/** The user a lookup by mobile number found, as someone to invite. */
export function inviteeOf(found: Pick<UserLookupRecord, 'userId' | 'virgilCard'>): Invitee {
  return { userId: found.userId, keyCard: found.virgilCard };
}

export class InvitationNotMadeError extends Error {
  override readonly name = 'InvitationNotMadeError';

  constructor() {
    super('the invitation could not be made');
  }
}

/**
 * Between the invite screens and the server: checks a typed number, looks users up by mobile
 * number, makes the three kinds of invitation and hands the invitation text to the phone.
 * Requests fail with the HTTP client's failure value.
 */
export class InvitationService {
  constructor(
    private readonly identity: { getUserData(): Promise<UserData | null> },
    private readonly http: Pick<HttpService, 'get' | 'post'>,
    private readonly engine: InvitationEngine,
    private readonly clock: { getNowForUserTimezone(): string },
    private readonly sms: SmsHandOver,
    private readonly config: Pick<AppConfig, 'server'> & { downloadPage: string },
    /** The texts in the user's language: the invitation's text message, the number's checks. */
    private readonly t: Translate,
  ) {}

  /** The message for a number the formatter has shaped, or null when it is acceptable. */
  validatePhone(number: string | null | undefined): string | null {
    const text = number ?? '';
    if (!PhoneFormat.isValidNumber(text)) return this.t('editor.errors.invalidPhone');
    if (text.length > MAX_NUMBER_LENGTH) return this.t('editor.errors.maxDigits');
    return null;
  }

  getUserData(): Promise<UserData | null> {
    return this.identity.getUserData();
  }

  /** @throws MissingIdentityError without a stored identity. */
  async getHeaders(): Promise<AuthHeaders> {
    const headers = authHeadersFor(await this.getUserData());
    if (!headers) throw new MissingIdentityError();
    return headers;
  }

  /** The account with that number (international form), or an empty record when there is none. */
  async getUserByMobileNumber(mobile: string): Promise<UserLookupAnswer> {
    const headers = await this.getHeaders();
    const found = valueOrThrow(
      await this.http.get(
        this.config.server + Endpoints.user,
        'UserLookupAnswerSchema',
        { mobile },
        headers,
      ),
    );
    // The schema allowed the account's record or the empty record, nothing else.
    return isLookupRecord(found) ? found : {};
  }

  /** Records an invitation by text message to someone who does not use the app yet. */
  async createSMSInvitation(
    mobile: string,
    type: RelationshipType,
    firstName: string,
  ): Promise<void> {
    const userData = await this.getUserData();
    const headers = authHeadersFor(userData);
    if (!userData || !headers) throw new MissingIdentityError();
    valueOrThrow(
      await this.http.post(
        this.config.server + Endpoints.code,
        'EmptyAnswerSchema',
        { userId: userData.userId, mobile, firstName, type },
        headers,
      ),
    );
  }

  /** Invites an existing user; the invitation is queued and sent at once when possible. */
  async createInternalInvitation(user: Invitee, type: RelationshipType): Promise<void> {
    if (!(await this.engine.createInvite(this.requestFor(user, type)))) {
      throw new InvitationNotMadeError();
    }
  }

  /** Invites someone the user shares a group with; sent at once, never queued. */
  async createDirectInvitation(user: Invitee, type: RelationshipType): Promise<void> {
    if (!(await this.engine.createDirectInvite(this.requestFor(user, type)))) {
      throw new InvitationNotMadeError();
    }
  }

  /** Hands the invitation text for `number` to the phone; never fails. */
  sendSMS(number: string): Promise<void> {
    return this.sms.handOver(number, invitationText(this.config.downloadPage, this.t));
  }

  private requestFor(user: Invitee, type: RelationshipType): InvitationRequest {
    return {
      inviteeId: user.userId,
      virgilCard: user.keyCard,
      invitedAt: this.clock.getNowForUserTimezone(),
      type,
    };
  }
}

function isLookupRecord(found: object): found is UserLookupRecord {
  return 'userId' in found;
}
