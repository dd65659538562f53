/*
 * Drives a real InboxController against a scripted contact store, with fixed identity and clock
 * values, and checks its snapshots, banners and store requests. Acceptances stay open until a test
 * ends them, which lets it refresh or tap again in between. The usual order is refreshData, start
 * an acceptance, settle, end, then await the started promise. The last group checks the success
 * text on its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { englishTexts } from '../../../test/english';
import type { Translate } from '../../core/translator';
import type { AcceptRequest } from '../../cards/contact-invitation-answers';
import type { UserId } from '../../cards/model/user-id';
import type { ReceivedInvitation } from '../../cards/sync-records';
import { RecordingLog } from '../../../test/recording-log';
import { acceptedMessage, InboxController, type InboxContacts } from './inbox-controller';

/**
 * Filled before the tests run but after they are collected, so it may be used inside test bodies
 * and not in the it.each table.
 */
let t: Translate;
beforeAll(async () => {
  t = await englishTexts();
});

/** A contact store holding invitations whose acceptances finish when the test says so. */
class ScriptedInbox implements InboxContacts {
  readonly accepted: AcceptRequest[] = [];
  readonly declined: UserId[] = [];
  /**
   * One callback per running acceptance, oldest first.
   */
  private finish: Array<(ok: boolean) => void> = [];

  /**
   * Public so that a test can replace the list and play a store that has dropped an invitation.
   */
  constructor(public invites: ReceivedInvitation[]) {}

  getInvites() {
    return Promise.resolve(this.invites);
  }
  getInviteLookup() {
    // Keyed by the id as text, because the controller looks invitations up that way.
    return Promise.resolve(new Map(this.invites.map((i) => [String(i.inviterId), i])));
  }
  getNumUnclaimed() {
    // A running acceptance still counts here, as acceptedAt is not set until it ends; the
    // controller has to subtract it.
    return Promise.resolve(this.invites.filter((i) => !i.acceptedAt && !i.declinedAt).length);
  }
  acceptInvites(request: AcceptRequest): Promise<boolean> {
    this.accepted.push(request);
    return new Promise((resolve) => {
      this.finish.push((ok) => {
        if (ok) {
          for (const invite of this.invites) {
            // Both sides are compared as text: requests carry '1' where the invitation holds 1.
            if (request.inviterIds.map(String).includes(String(invite.inviterId))) {
              invite.acceptedAt = request.acceptedAt;
            }
          }
        }
        // Resolves after the invitations are marked, so the refresh that follows in the controller
        // already sees them as accepted.
        resolve(ok);
      });
    });
  }
  declineInvite(inviterId: UserId): Promise<void> {
    this.declined.push(inviterId);
    // Never settles, so whatever a test observes happened without the server's answer.
    return new Promise(() => undefined);
  }
  /** Ends the oldest running acceptance. */
  end(ok: boolean) {
    // Does nothing when no acceptance has reached the store yet.
    this.finish.shift()?.(ok);
  }
}

const invite = (inviterId: number, firstName: string, lastName = ''): ReceivedInvitation => ({
  inviterId,
  firstName,
  lastName,
});

function inbox(invites: ReceivedInvitation[]) {
  const contacts = new ScriptedInbox(invites);
  const banners: { type: string; message: string }[] = [];
  const log = new RecordingLog();
  const controller = new InboxController({
    contacts,
    identity: { getUserData: () => Promise.resolve({ userId: 9, mobile: '+12025550109' }) },
    clock: { getNowForUserTimezone: () => '2026-12-24T00:10:00-05:00' },
    analytics: { trackEvent: () => Promise.resolve() },
    people: { increment: () => Promise.resolve() },
    notify: (type, message) => banners.push({ type, message }),
    t,
    logger: log.logger(),
  });
  return { contacts, banners, controller, log };
}

/**
 * A timer runs after the pending promise callbacks, which lets the controller get past getUserData
 * and call acceptInvites. Without this wait, end would find an empty queue and awaiting the
 * acceptance would hang.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('accepting from the inbox', () => {
  it('accepts once per tap, also when the invitations are refreshed while it runs', async () => {
    const { contacts, banners, controller } = inbox([invite(1, 'Ann', 'Lee')]);
    // Needed first: until a refresh has filled the set of acceptable ids, acceptOne refuses every
    // invitation.
    await controller.refreshData();

    const first = controller.acceptOne(1, 'work');
    await settle();
    // "invites:updated" arrives while the acceptance still runs.
    await controller.refreshData();
    // The store still reports 1 unclaimed; the controller takes off the 1 under way, giving 0.
    expect(controller.getSnapshot().numUnclaimed).toBe(0);
    // Can be awaited directly because mayAccept refuses it before any request is made.
    await controller.acceptOne(1, 'work');
    expect(banners).toEqual([{ type: 'error', message: 'This invite has already been accepted' }]);

    contacts.end(true);
    await first;
    expect(contacts.accepted).toHaveLength(1);
    expect(contacts.accepted[0]).toMatchObject({ inviterIds: ['1'], type: 'work' });
    expect(banners.at(-1)).toEqual({
      type: 'success',
      message: 'You are now connected to <strong>Ann Lee</strong>.',
    });
    // The row remains after acceptance, carrying the time given by the fixed clock.
    expect(controller.getSnapshot().invites.map((i) => i.acceptedAt)).toEqual([
      '2026-12-24T00:10:00-05:00',
    ]);
  });

  it('makes a failed acceptance acceptable again and says so once', async () => {
    const { contacts, banners, controller, log } = inbox([invite(1, 'Ann')]);
    await controller.refreshData();
    const running = controller.acceptOne(1, 'all');
    await settle();
    contacts.end(false);
    await running;
    // A false result becomes an error inside accept, which logs it and shows this single banner;
    // acceptOne adds none.
    expect(banners).toEqual([
      { type: 'error', message: 'An unexpected error occurred. Please try again later.' },
    ]);
    expect(log.has('acceptInvite error: ')).toBe(true);
    // Taking the invitation had lowered the count to 0; the refresh at the end of accept reads 1
    // from the store again.
    expect(controller.getSnapshot()).toMatchObject({ numUnclaimed: 1, busy: new Set() });
    expect(controller.mayAccept(1)).toBe(true);
  });

  it('accepts all that remain in one request, and nothing when none remain', async () => {
    const names = ['Ann', 'Bo', 'Cy', 'Di'];
    const { contacts, banners, controller } = inbox(names.map((n, i) => invite(i + 1, n)));
    await controller.refreshData();
    const all = controller.acceptAll('personal');
    await settle();
    contacts.end(true);
    await all;
    // One request holding four ids, not four requests.
    expect(contacts.accepted.map((r) => r.inviterIds)).toEqual([['1', '2', '3', '4']]);
    // Four names give the first two and a count of 4 - 2 = 2.
    expect(banners.at(-1)?.message).toBe(
      'You are now connected to <strong>Ann</strong>, <strong>Bo</strong>, and <strong>2 others</strong>.',
    );
    await controller.acceptOne(2, 'all');
    expect(banners.at(-1)?.message).toBe('This invite has already been accepted');
  });

  it('keeps showing what was accepted here until the visit ends, also once the store drops it', async () => {
    // The dates matter: once a dropped invitation is merged back in, the list is sorted by
    // createdAt.
    const older = { ...invite(1, 'Ann'), createdAt: '2026-12-01T10:00:00-05:00' };
    const newer = { ...invite(2, 'Bo'), createdAt: '2026-12-02T10:00:00-05:00' };
    const { contacts, controller } = inbox([older, newer]);
    await controller.refreshData();
    const running = controller.acceptOne(1, 'all');
    await settle();
    contacts.end(true);
    await running;
    // A refresh learns from the server that 1 is accepted: the store lists it no longer.
    contacts.invites = [newer];
    await controller.refreshData();
    const shown = () => controller.getSnapshot().invites.map((i) => [i.inviterId, i.acceptedAt]);
    // Invitation 1 now comes from the copy kept at acceptance. It is appended after 2, and sorting
    // by date moves it to the front.
    expect(shown()).toEqual([
      [1, '2026-12-24T00:10:00-05:00'],
      [2, undefined],
    ]);
    expect(controller.getSnapshot().numUnclaimed).toBe(1);

    controller.forgetAccepted();
    // Forgetting clears only the kept copies; the snapshot changes with the next refresh.
    await controller.refreshData();
    expect(shown()).toEqual([[2, undefined]]);
  });
});

describe('declining', () => {
  it('takes the row out at once, before the server has answered', async () => {
    const { contacts, controller } = inbox([invite(1, 'Ann'), invite(2, 'Bo')]);
    await controller.refreshData();
    // Not awaited, since the scripted decline never settles. The row and the count change before
    // the controller's first await, so they can be checked right away.
    void controller.decline(1);
    expect(controller.getSnapshot().invites.map((i) => i.inviterId)).toEqual([2]);
    expect(controller.getSnapshot().numUnclaimed).toBe(1);
    await settle();
    expect(contacts.declined).toEqual([1]);
  });
});

describe('the success banner', () => {
  // The third case covers two rules: markup in a name is escaped, and three names leave a count of
  // 3 - 2 = 1, with Cy unnamed.
  it.each([
    [['Ann Lee'], 'You are now connected to <strong>Ann Lee</strong>.'],
    [['Ann', 'Bo'], 'You are now connected to <strong>Ann</strong> and <strong>Bo</strong>.'],
    [
      ['<b>x</b>', 'Bo', 'Cy'],
      'You are now connected to <strong>&lt;b&gt;x&lt;/b&gt;</strong>, <strong>Bo</strong>, and <strong>1 others</strong>.',
    ],
  ])('names %j', (names, message) => {
    expect(acceptedMessage(names, t)).toBe(message);
  });
});
