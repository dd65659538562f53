import type { RelationshipType, UserLookupRecord } from '@tamsel/protocol';
import { PhoneFormat } from '../cards/phone-format';
import type { Logger } from '../core/logger';
import { inviteeOf, type InvitationService } from './invitation-service';
import type { MessageKey, Translate } from '../core/translator';

/** Someone to invite: the name to show and greet, and the number picked for them. */
export interface Candidate {
  name: string;
  number: string;
}

/** What became of one candidate; `mobile` is the number in international form. */
export type InviteOutcome =
  | { kind: 'invited'; name: string; mobile: string }
  | { kind: 'texted'; name: string; mobile: string }
  | { kind: 'connected'; name: string; mobile: string }
  | { kind: 'inviter'; name: string; mobile: string }
  | { kind: 'repeated'; name: string; mobile: string }
  | { kind: 'invalid'; name: string; number: string; problem: string }
  | { kind: 'failed'; name: string; mobile: string };

type Invitations = Pick<
  InvitationService,
  | 'validatePhone'
  | 'getUserByMobileNumber'
  | 'createInternalInvitation'
  | 'createSMSInvitation'
  | 'sendSMS'
>;

/**
 * Invites several people one after another, each checked exactly like a single invitation: the
 * number shaped and validated, looked up, then an in-app invitation for a user or a text message
 * for someone without the app; people already connected, or who invited the user, are left as
 * they are, and a number already in the list is invited once. Never rejects: each person's
 * failure is their outcome, logged, and the others go on.
 */
export class SeveralInvitations {
  constructor(
    private readonly invitations: Invitations,
    private readonly logger: Logger,
  ) {}

  async inviteAll(
    candidates: readonly Candidate[],
    type: RelationshipType,
    hooks: {
      /** Told of each invitation made, for the analytics. */
      invited?: (mobile: string, inviteType: 'user' | 'non-user') => void;
      /** Told before each person, counted from 0, so a long list shows its progress. */
      progress?: (done: number) => void;
    } = {},
  ): Promise<InviteOutcome[]> {
    const outcomes: InviteOutcome[] = [];
    const seen = new Set<string>();
    for (const candidate of candidates) {
      hooks.progress?.(outcomes.length);
      const outcome = await this.inviteOne(candidate, type, seen);
      if (outcome.kind === 'invited') hooks.invited?.(outcome.mobile, 'user');
      if (outcome.kind === 'texted') hooks.invited?.(outcome.mobile, 'non-user');
      outcomes.push(outcome);
    }
    return outcomes;
  }

  private async inviteOne(
    { name, number }: Candidate,
    type: RelationshipType,
    seen: Set<string>,
  ): Promise<InviteOutcome> {
    const shaped = PhoneFormat.format(number.trim());
    const problem = this.invitations.validatePhone(shaped);
    if (problem) return { kind: 'invalid', name, number, problem };
    const mobile = PhoneFormat.toInternational(shaped);
    const key = mobile.replace(/[^\d+]/g, '');
    if (seen.has(key)) return { kind: 'repeated', name, mobile };
    seen.add(key);
    let found: Partial<UserLookupRecord>;
    try {
      found = (await this.invitations.getUserByMobileNumber(mobile)) ?? {};
    } catch (error) {
      this.logger.error('getUserByMobileNumber error: ', error);
      return { kind: 'failed', name, mobile };
    }
    if (found.isConnection) return { kind: 'connected', name, mobile };
    if (found.isInviter) return { kind: 'inviter', name, mobile };
    try {
      if (found.userId !== undefined && typeof found.virgilCard === 'string') {
        await this.invitations.createInternalInvitation(
          inviteeOf({ userId: found.userId, virgilCard: found.virgilCard }),
          type,
        );
        return { kind: 'invited', name, mobile };
      }
      await this.invitations.createSMSInvitation(mobile, type, name.trim());
    } catch (error) {
      this.logger.error('Problem creating invite: ', error);
      return { kind: 'failed', name, mobile };
    }
    await this.invitations.sendSMS(mobile);
    return { kind: 'texted', name, mobile };
  }
}

const SUMMARY: readonly [InviteOutcome['kind'], MessageKey][] = [
  ['invited', 'severalInvites.invited'],
  ['texted', 'severalInvites.texted'],
  ['connected', 'severalInvites.connected'],
  ['inviter', 'severalInvites.inviter'],
  ['invalid', 'severalInvites.invalid'],
  ['failed', 'severalInvites.failed'],
];

/** One line per kind of outcome that occurred, naming each person (or their number). */
export function invitationSummary(outcomes: readonly InviteOutcome[], t: Translate): string {
  return SUMMARY.flatMap(([kind, heading]) => {
    const people = outcomes
      .filter((outcome) => outcome.kind === kind)
      .map(
        (outcome) => outcome.name.trim() || ('mobile' in outcome ? outcome.mobile : outcome.number),
      );
    return people.length > 0
      ? [t('severalInvites.line', { heading: t(heading), people: people.join(', ') })]
      : [];
  }).join(' ');
}
