import type { TFunction } from 'i18next';
import type { RelationshipType } from '@tamsel/protocol';
import type { AcceptRequest } from '../../cards/contact-invitation-answers';
import { idText, type UserId } from '../../cards/model/user-id';
import type { ReceivedInvitation } from '../../cards/sync-records';
import type { Logger } from '../../core/logger';
import { DatetimeService } from '../../core/datetime-service';
import { ObservableState } from '../../core/observable-state';
import type { AnalyticsProperties } from '../../platform/analytics-sdk';
import type { FeedbackType } from '../shell/feedback-controller';
import { markup } from '../shell/safe-markup';

/** What the inbox needs of the contact store. */
export interface InboxContacts {
  getInvites(): Promise<ReceivedInvitation[]>;
  getInviteLookup(): Promise<Map<string, ReceivedInvitation>>;
  getNumUnclaimed(): Promise<number>;
  /** @returns false when nothing could be accepted. */
  acceptInvites(request: AcceptRequest): Promise<boolean>;
  declineInvite(inviterId: UserId, declinedAt: string): Promise<void>;
}

export interface InboxDeps {
  contacts: InboxContacts;
  identity: { getUserData(): Promise<{ userId: UserId; mobile?: string | null } | null> };
  clock: { getNowForUserTimezone(): string };
  analytics: { trackEvent(name: string, properties?: AnalyticsProperties): Promise<void> };
  people: {
    increment(request: { userId: UserId; property: string; amount?: number }): Promise<void>;
  };
  /** Shows one banner; `isHTML` for the fixed markup of the success messages. */
  notify(type: FeedbackType, message: string, isHTML?: boolean): void;
  t: TFunction;
  logger: Logger;
}

export interface InboxState {
  /** The invitations shown: every pending one and those accepted here since the inbox was entered. */
  invites: ReceivedInvitation[];
  numUnclaimed: number;
  /** Inviter ids (and "all" for Accept All) whose row shows a spinner. */
  busy: ReadonlySet<string>;
}

export const ACCEPT_ALL = 'all';

/** First name and, when there is one, a space and the last name. */
export function inviterName(invite: Pick<ReceivedInvitation, 'firstName' | 'lastName'>): string {
  const first = invite.firstName ?? '';
  return invite.lastName ? `${first} ${invite.lastName}` : first;
}

/**
 * The success banner for the accepted inviters, in order. Names are escaped into the banner's
 * fixed markup, so a name written as markup shows as text.
 */
export function acceptedMessage(names: readonly string[], t: TFunction): string {
  const [first, second] = names.map((name) => markup`${name}`);
  if (names.length === 1) return t('inbox.connectedOne', { first });
  if (names.length === 2) return t('inbox.connectedTwo', { first, second });
  return t('inbox.connectedMany', { first, second, count: names.length - 2 });
}

/**
 * The invitation inbox: what shows, which invitations may still be accepted, and the accept and
 * decline steps with their banners and analytics. An invitation whose acceptance is running stays
 * unacceptable until that acceptance has ended, whatever refreshes happen meanwhile, so one tap
 * is one acceptance.
 */
export class InboxController extends ObservableState<InboxState> {
  private canBeAccepted = new Set<string>();
  private readonly accepting = new Set<string>();
  private lookup = new Map<string, ReceivedInvitation>();
  /** Invitations accepted here during this visit: they stay shown, as accepted, until it ends. */
  private readonly acceptedHere = new Map<string, ReceivedInvitation>();

  constructor(private readonly deps: InboxDeps) {
    super({ invites: [], numUnclaimed: 0, busy: new Set() });
  }

  async refreshData(): Promise<void> {
    const { contacts } = this.deps;
    const [invites, lookup, numUnclaimed] = await Promise.all([
      contacts.getInvites(),
      contacts.getInviteLookup(),
      contacts.getNumUnclaimed(),
    ]);
    const shown = this.withAcceptedHere(invites);
    this.lookup = lookup;
    this.canBeAccepted = new Set(
      shown
        .filter((invite) => !invite.acceptedAt)
        .map((invite) => idText(invite.inviterId))
        .filter((id) => !this.accepting.has(id)),
    );
    this.update({
      invites: shown,
      numUnclaimed: Math.max(0, numUnclaimed - this.acceptingStillPending(invites)),
    });
  }

  /** The visit ends (the inbox is left): what was accepted here shows no longer. */
  forgetAccepted(): void {
    this.acceptedHere.clear();
  }

  /**
   * The pending invitations and those accepted during this visit, in the store's order (oldest
   * first). An acceptance the store has since dropped shows from the copy kept at acceptance.
   */
  private withAcceptedHere(invites: readonly ReceivedInvitation[]): ReceivedInvitation[] {
    const listed = new Set(invites.map((invite) => idText(invite.inviterId)));
    const shown = invites.filter(
      (invite) => !invite.acceptedAt || this.acceptedHere.has(idText(invite.inviterId)),
    );
    const dropped = [...this.acceptedHere].filter(([id]) => !listed.has(id));
    if (dropped.length === 0) return shown;
    return [...shown, ...dropped.map(([, invite]) => invite)].sort((a, b) =>
      DatetimeService.compareDateStrings(a.createdAt, b.createdAt),
    );
  }

  /** False when the invitation is accepted or its acceptance runs; the banner says so. */
  mayAccept(inviterId: UserId): boolean {
    if (this.canBeAccepted.has(idText(inviterId))) return true;
    this.deps.notify('error', this.deps.t('inbox.alreadyAccepted'));
    return false;
  }

  async acceptOne(inviterId: UserId, type: RelationshipType): Promise<void> {
    const id = idText(inviterId);
    if (!this.mayAccept(id)) return;
    this.take([id]);
    const invite = this.lookup.get(id);
    const accepted = await this.accept([id], type);
    if (accepted)
      this.deps.notify('success', acceptedMessage([inviterName(invite ?? {})], this.deps.t), true);
    else this.giveBack([id]);
  }

  async acceptAll(type: RelationshipType): Promise<void> {
    if (this.getSnapshot().numUnclaimed === 0) return;
    this.setBusy([ACCEPT_ALL], true);
    const ids = this.getSnapshot()
      .invites.map((invite) => idText(invite.inviterId))
      .filter((id) => this.canBeAccepted.has(id));
    const names = ids.map((id) => inviterName(this.lookup.get(id) ?? {}));
    if (ids.length === 0) {
      this.deps.notify('error', this.deps.t('inbox.noMore'));
      this.setBusy([ACCEPT_ALL], false);
      return;
    }
    this.take(ids);
    const accepted = await this.accept(ids, type);
    if (accepted) this.deps.notify('success', acceptedMessage(names, this.deps.t), true);
    else this.giveBack(ids);
    this.setBusy([ACCEPT_ALL], false);
  }

  async decline(inviterId: UserId): Promise<void> {
    const id = idText(inviterId);
    this.setBusy([id], true);
    const identity = this.deps.identity.getUserData();
    const { invites, numUnclaimed } = this.getSnapshot();
    this.canBeAccepted.delete(id);
    this.update({
      invites: invites.filter((invite) => idText(invite.inviterId) !== id),
      numUnclaimed: Math.max(0, numUnclaimed - 1),
    });
    try {
      await this.deps.contacts.declineInvite(inviterId, this.deps.clock.getNowForUserTimezone());
      const user = await identity;
      if (user) this.trackAnswers(user, 1, [{ 'accept invite': false }]);
      this.setBusy([id], false);
      await this.refreshData();
    } catch (error) {
      this.deps.logger.error('declineInvite error: ', error);
      this.deps.notify('error', this.deps.t('inbox.unexpected'));
      this.setBusy([id], false);
    }
  }

  /** The acceptance itself; true when the contact store accepted. */
  private async accept(ids: string[], type: RelationshipType): Promise<boolean> {
    this.setBusy(ids, true);
    for (const id of ids) this.accepting.add(id);
    try {
      const user = await this.deps.identity.getUserData();
      const acceptedAt = this.deps.clock.getNowForUserTimezone();
      const done = await this.deps.contacts.acceptInvites({ inviterIds: ids, acceptedAt, type });
      if (!done) throw new Error('the contact store accepted nothing');
      for (const id of ids) {
        const invite = this.lookup.get(id);
        if (invite) this.acceptedHere.set(id, { ...invite, acceptedAt });
      }
      if (user) {
        const answer = { 'accept invite': true, 'relationship sharing preference': type };
        this.trackAnswers(
          user,
          ids.length,
          ids.map(() => answer),
        );
      }
      return true;
    } catch (error) {
      this.deps.logger.error('acceptInvite error: ', error);
      this.deps.notify('error', this.deps.t('inbox.unexpected'));
      return false;
    } finally {
      for (const id of ids) this.accepting.delete(id);
      this.setBusy(ids, false);
      await this.refreshData();
    }
  }

  private trackAnswers(
    user: { userId: UserId; mobile?: string | null },
    count: number,
    answers: AnalyticsProperties[],
  ): void {
    const { analytics, people, logger } = this.deps;
    const sent = [
      people.increment({ userId: user.userId, property: 'invites received', amount: count }),
      ...answers.map((answer) =>
        analytics.trackEvent('receive invite', {
          'relationship sharing preference': null,
          ...answer,
          'invitee mobile number': user.mobile ?? null,
        }),
      ),
    ];
    Promise.all(sent).catch((error: unknown) => logger.error('inbox analytics: ', error));
  }

  private take(ids: readonly string[]): void {
    for (const id of ids) this.canBeAccepted.delete(id);
    this.update({ numUnclaimed: Math.max(0, this.getSnapshot().numUnclaimed - ids.length) });
  }

  private giveBack(ids: readonly string[]): void {
    const pending = new Set(
      this.getSnapshot()
        .invites.filter((invite) => !invite.acceptedAt)
        .map((invite) => idText(invite.inviterId)),
    );
    for (const id of ids) if (pending.has(id)) this.canBeAccepted.add(id);
  }

  /** Invitations under way that the store still counts as unclaimed. */
  private acceptingStillPending(invites: readonly ReceivedInvitation[]): number {
    return invites.filter(
      (invite) =>
        !invite.acceptedAt && !invite.declinedAt && this.accepting.has(idText(invite.inviterId)),
    ).length;
  }

  private setBusy(ids: readonly string[], busy: boolean): void {
    const next = new Set(this.getSnapshot().busy);
    for (const id of ids) {
      if (busy) next.add(id);
      else next.delete(id);
    }
    this.update({ busy: next });
  }
}
