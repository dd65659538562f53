import type { UserLookupRecord } from '@tamsel/protocol';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DOWNLOAD_PAGE, invitationText } from '../../src/social/invitation-text';
import { inviteeOf } from '../../src/social/invitation-service';
import { headersOf, person } from '../phone';
import { emailsOf, eventually, publishEmail, socialStory } from './social-phone';
import { englishTextsNow } from '../english';

const { newPhone } = socialStory();

/** The e-mail entries of a card, work ones marked. */
const emails = (connection: Parameters<typeof emailsOf>[0]) =>
  emailsOf(connection, { markWork: true });

describe('an invitation by mobile number', () => {
  it('reaches the invitee with the names and card, and acceptance connects both in the right halves', async () => {
    const ann = await newPhone('Ann');
    const bob = await newPhone('Bob');
    await publishEmail(bob, 'bob@home.example', false);
    await publishEmail(bob, 'bob@work.example', true);

    const { invitations } = ann.services;
    const found = await invitations.getUserByMobileNumber(bob.person.mobile);
    expect(found).toMatchObject({ userId: bob.userId, isConnection: false });
    await invitations.createInternalInvitation(inviteeOf(found as UserLookupRecord), 'all');

    const contacts = bob.services.contacts;
    await contacts.refreshData();
    await eventually(async () => (await contacts.getInvites()).length === 1, 'the invitation');
    const [invite] = await contacts.getInvites();
    expect(invite).toMatchObject({ inviterId: ann.userId, firstName: 'Ann', lastName: 'Tester' });
    expect(invite.encryptedCard).toBeUndefined();
    expect(invite.decryptedObject).toMatchObject({ firstName: 'Ann', lastName: 'Tester' });
    expect(await contacts.getNumUnclaimed()).toBe(1);

    const accepted = await contacts.answers.acceptInvites({
      inviterIds: [ann.userId],
      acceptedAt: bob.services.datetime.getNowForUserTimezone(),
      type: 'work',
    });
    expect(accepted).toBe(true);
    // Bob holds Ann's card at once, from the invitation, and the answer has gone up.
    const annOnBob = await contacts.getConnection(ann.userId);
    expect(annOnBob?.data).toMatchObject({ synced: true, type: 'work', firstName: 'Ann' });
    expect(emails(annOnBob)).toEqual([ann.person.email]);
    expect(await contacts.store.getInvitesAsInviteeToUpload()).toEqual({
      allInviters: {},
      allAcceptedUserData: [],
      declinedUsers: [],
    });
    expect((await bob.services.recents.getRecents()).map((r) => r.userId)).toEqual([ann.userId]);

    // Ann receives Bob's work half only.
    await ann.services.contacts.refreshData();
    const bobOnAnn = await ann.services.contacts.getConnection(bob.userId);
    expect(bobOnAnn?.data).toMatchObject({ synced: true, isDirect: true, type: 'all' });
    expect(emails(bobOnAnn)).toEqual(['bob@work.example (work)']);

    await contacts.refreshData();
    expect((await contacts.getConnection(ann.userId))?.data).toMatchObject({
      isDirect: true,
      type: 'work',
    });
  });

  it('a decline reaches the inviter and leaves no connection', async () => {
    const ann = await newPhone('Ann');
    const carl = await newPhone('Carl');
    const found = await ann.services.invitations.getUserByMobileNumber(carl.person.mobile);
    await ann.services.invitations.createInternalInvitation(
      inviteeOf(found as UserLookupRecord),
      'personal',
    );
    const contacts = carl.services.contacts;
    await contacts.refreshData();
    await eventually(async () => (await contacts.getInvites()).length === 1, 'the invitation');

    await contacts.answers.declineInvite(
      ann.userId,
      carl.services.datetime.getNowForUserTimezone(),
    );
    expect(await contacts.getInvites()).toEqual([]);
    expect(await contacts.store.getInvitesAsInviteeToUpload()).toMatchObject({ declinedUsers: [] });

    const sent = await ann.services.contacts.inviteRefresh.getInvitesAsInviterFromServer(
      await headersOf(ann),
    );
    expect(sent).toHaveLength(1);
    expect(sent?.[0]).toMatchObject({ inviteeId: carl.userId });
    expect(sent?.[0].declinedAt).toEqual(expect.stringMatching(/^\d{4}-/));
    await ann.services.contacts.refreshData();
    await contacts.refreshData();
    expect(await ann.services.contacts.getConnection(carl.userId)).toBeUndefined();
    expect(await contacts.getConnection(ann.userId)).toBeUndefined();
  });

  it('to a number nobody has records an SMS invitation and hands over the exact text', async () => {
    const ann = await newPhone('Ann');
    const dan = person('Dan');
    const { invitations } = ann.services;
    expect(await invitations.getUserByMobileNumber(dan.mobile)).toEqual({});

    await invitations.createSMSInvitation(dan.mobile, 'personal', 'Dan');
    await invitations.sendSMS(dan.mobile);
    expect(ann.platform.smsComposer.composed).toEqual([
      {
        recipient: dan.mobile,
        body:
          'Tamsel is my new secure contact app. Download it now from your app store to connect with me. ' +
          `${DEFAULT_DOWNLOAD_PAGE} .\nIt’s free.\n\nOur Tamsel data is secure: its encrypted and stored on our phones.  Tamsel has links to Uber and Lyft and social networks.\n`,
      },
    ]);

    // When the number registers, the invitation is waiting for its owner, without a card.
    const danPhone = await newPhone('Dan', { who: dan });
    const contacts = danPhone.services.contacts;
    await contacts.refreshData();
    await eventually(async () => (await contacts.getInvites()).length === 1, 'the invitation');
    const [invite] = await contacts.getInvites();
    expect(invite).toMatchObject({ inviterId: ann.userId, firstName: 'Ann' });
    expect(invite.decryptedObject).toBeUndefined();

    // Accepting connects by the names alone until the card comes.
    await contacts.answers.acceptInvites({
      inviterIds: [ann.userId],
      acceptedAt: danPhone.services.datetime.getNowForUserTimezone(),
    });
    expect((await contacts.getConnection(ann.userId))?.data).toMatchObject({
      synced: false,
      isDirect: true,
      firstName: 'Ann',
      fields: [],
    });
    await ann.services.contacts.refreshData();
    expect((await ann.services.contacts.getConnection(danPhone.userId))?.data.synced).toBe(true);
    // Ann invited a number, not Dan's account: her card goes to him once she confirms it is him.
    expect((await ann.services.keyTrust.trustOf(danPhone.userId))?.agreed).toBe(false);
    await ann.services.keyTrust.confirmAndShare(danPhone.userId);
    // Ann's refresh gave Dan the copy the invitation lacked.
    await contacts.refreshData();
    expect((await contacts.getConnection(ann.userId))?.data.synced).toBe(true);
  });

  it('on Android the text goes to the messaging app as an sms: link, every character encoded', async () => {
    const ann = await newPhone('Ann', { device: { platform: 'android' } });
    await ann.services.invitations.sendSMS('+1 202-555-0199');
    const body = encodeURIComponent(invitationText(DEFAULT_DOWNLOAD_PAGE, englishTextsNow()));
    expect(ann.platform.linkOpener.opened).toEqual([`sms:+12025550199?body=${body}`]);
    expect(ann.platform.linkOpener.opened[0]).not.toMatch(/[\n ’]/);
    expect(ann.platform.smsComposer.composed).toEqual([]);
  });
});
