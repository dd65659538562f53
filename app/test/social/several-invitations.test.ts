/*
 * Runs one batch invitation from a phone against a real story server and compares each entry's
 * outcome with what a single invitation would give. The other phones first put themselves in
 * different relations to the inviter, so that every lookup ends differently. The batch then
 * reports through its return value, two callbacks, the phone's message composer and a summary
 * text, which have to agree with each other. A last batch runs with the phone offline.
 */
import type { UserLookupRecord } from '@tamsel/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Translate } from '../../src/core/translator';
import { englishTexts } from '../english';
import { inviteeOf } from '../../src/social/invitation-service';
import { invitationSummary } from '../../src/social/several-invitations';
import { eventually, socialStory } from './social-phone';

let t: Translate;
beforeAll(async () => {
  t = await englishTexts();
});

/**
 * Called while the file loads, because it registers the hooks that start and stop the server.
 * newPhone itself works only inside a test, as it throws until that hook has run.
 */
const { newPhone } = socialStory();

describe('inviting several people from the address book at once', () => {
  it('checks each like a single invitation and sorts them into invited, texted and already known', async () => {
    // Promise.all keeps the order of its input, so the four names match their phones however the
    // parallel registrations finish.
    const [ann, bob, cy, dee] = await Promise.all(
      ['Ann', 'Bob', 'Cy', 'Dee'].map((name) => newPhone(name)),
    );
    // Cy is connected to Ann already; Dee has invited Ann.
    const found = await ann.services.invitations.getUserByMobileNumber(cy.person.mobile);
    await ann.services.invitations.createInternalInvitation(
      inviteeOf(found as UserLookupRecord),
      'all',
    );
    await cy.services.contacts.refreshData();
    await eventually(
      async () => (await cy.services.contacts.getInvites()).length === 1,
      'Cy’s invite',
    );
    await cy.services.contacts.answers.acceptInvites({
      inviterIds: [ann.userId],
      acceptedAt: cy.services.datetime.getNowForUserTimezone(),
      type: 'all',
    });
    // Dee's invitation is left unanswered, which makes her an "inviter" to the batch, while Cy's
    // accepted one makes him "connected".
    const annOnDee = await dee.services.invitations.getUserByMobileNumber(ann.person.mobile);
    await dee.services.invitations.createInternalInvitation(
      inviteeOf(annOnDee as UserLookupRecord),
      'work',
    );
    await ann.services.contacts.refreshData();

    const made: [string, string][] = [];
    const progress: number[] = [];
    // Bobby carries Bob's number without its spaces, so a repeat has to be found by the number
    // itself and not by its spelling or the name.
    const outcomes = await ann.services.severalInvitations.inviteAll(
      [
        { name: 'Bob', number: bob.person.mobile },
        { name: 'Cy', number: cy.person.mobile },
        { name: 'Dee', number: dee.person.mobile },
        { name: 'Eli', number: '(202) 555-0177' },
        { name: 'Bobby', number: bob.person.mobile.replace(/\s/g, '') },
        { name: 'Fay', number: '12' },
      ],
      'work',
      {
        invited: (mobile, inviteType) => made.push([mobile, inviteType]),
        progress: (done) => progress.push(done),
      },
    );

    expect(outcomes.map((o) => [o.name, o.kind])).toEqual([
      ['Bob', 'invited'],
      ['Cy', 'connected'],
      ['Dee', 'inviter'],
      ['Eli', 'texted'],
      ['Bobby', 'repeated'],
      ['Fay', 'invalid'],
    ]);
    // Six entries give six reports, each the count of entries before the current one. Repeated and
    // invalid entries count too, and a closing 6 is not reported.
    expect(progress).toEqual([0, 1, 2, 3, 4, 5]);
    // Just two of the six entries create an invitation: Bob as a user and Eli as a non-user, whose
    // number arrives reformatted from (202) 555-0177.
    expect(made).toEqual([
      [expect.any(String), 'user'],
      ['+1 202 555 0177', 'non-user'],
    ]);
    expect(ann.platform.smsComposer.composed.map((m) => m.recipient)).toEqual(['+1 202 555 0177']);
    // The summary groups people by outcome, so Eli comes before Cy despite the input order, and
    // the repeated Bobby is left out.
    expect(invitationSummary(outcomes, t)).toBe(
      'Invited: Bob. Invited by text message: Eli. Already connected: Cy. ' +
        'Already invited you (accept it in the Inbox): Dee. Not a valid number: Fay.',
    );

    // Bob receives the invitation as if it had been sent alone.
    await bob.services.contacts.refreshData();
    await eventually(
      async () => (await bob.services.contacts.getInvites()).length === 1,
      'Bob’s invite',
    );
    expect((await bob.services.contacts.getInvites())[0]).toMatchObject({ inviterId: ann.userId });
  });

  it('reports a person whose lookup fails and goes on with the others', async () => {
    const ann = await newPhone('Ann');
    const bob = await newPhone('Bob');
    const outcomes = await ann.services.severalInvitations.inviteAll(
      [
        { name: 'Gus', number: '+1 202 555 0188' },
        { name: 'Bob', number: bob.person.mobile },
      ],
      'all',
    );
    expect(outcomes.map((o) => o.kind)).toEqual(['texted', 'invited']);
    // Going offline must turn into a "failed" outcome for the entry; a rejected promise would end
    // the whole batch.
    ann.offline = true;
    const offline = await ann.services.severalInvitations.inviteAll(
      [{ name: '', number: '+1 202 555 0199' }],
      'all',
    );
    expect(offline).toEqual([{ kind: 'failed', name: '', mobile: '+1 202 555 0199' }]);
    expect(invitationSummary(offline, t)).toBe('Not invited, please try again: +1 202 555 0199.');
  });
});
