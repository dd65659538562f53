/*
 * Checks when CardConnections hands out the connection it made ahead and when it makes a new one.
 * Each test adds a card, changes something between `add` and `take`, and compares the result with
 * what connectionFromCard gives or with the expected names.
 */
import { describe, expect, it } from 'vitest';
import { connectionCard } from '../../test/contact-harness';
import { CardConnections, connectionFromCard } from './card-connections';
import type { Connection } from './model/connection';

/**
 * A function, so each test gets its own object: the tests change the card, and `take` compares
 * cards by identity.
 */
const card = () => ({
  firstName: 'Bob',
  lastName: 'Jones',
  role: 'Chef',
  isDirect: true,
  fields: [{ data: { type: 'email', address: 'bob@example.com' } }],
});

/** A list of one stored connection, Bob (2), which a test may replace or change. */
function listOf(bob: Connection) {
  // Reads `list.bob` on each call, so a test that replaces Bob changes what the store returns.
  const list = { bob, loadedConnection: (id: unknown) => (id === '2' ? list.bob : undefined) };
  return list;
}

describe('connections made from cards ahead of the merge', () => {
  it('hands the merge the connection made ahead while nothing changed', () => {
    const list = listOf(connectionCard(2, 'Bob', 'Jones', { synced: false }));
    const made = new CardConnections(list, '1');
    const received = card();
    made.add('2', received);
    // Recorded while the role is still Chef, so a result read again after the change to Baker
    // would differ.
    const now = JSON.stringify(connectionFromCard(list.bob, received));
    // Made when added: a change to the text after that is not read again.
    received.role = 'Baker';
    const taken = made.take('2', list.bob, received);
    expect(JSON.stringify(taken)).toBe(now);
  });

  it.each([
    [
      'the stored connection was replaced',
      (list: ReturnType<typeof listOf>) => {
        // A new object, so the identity check in `take` already rejects the one made ahead.
        list.bob = connectionCard(2, 'Bob', 'Jones', { synced: false, imageUrl: 'p' });
      },
    ],
    [
      'what the phone knows of it changed in place',
      (list: ReturnType<typeof listOf>) => {
        // Bob stays the same object here, so only the comparison of known values can notice: the
        // key card differs from the one noted in `add`.
        delete list.bob.data.isDirect;
        list.bob.data.virgilCard = 'new key card';
      },
    ],
  ])('makes it again, as the merge sees it, when %s', (_, change) => {
    const list = listOf(connectionCard(2, 'Bob', 'Jones', { synced: false }));
    const made = new CardConnections(list, '1');
    const received = card();
    made.add('2', received);
    change(list);
    const taken = made.take('2', list.bob, received);
    expect(JSON.stringify(taken)).toBe(JSON.stringify(connectionFromCard(list.bob, received)));
  });

  it('makes a tombstone and the own card only when the merge runs, from what it sees', () => {
    const list = listOf(connectionCard(2, 'Bob', 'Jones'));
    // With 2 as the own id, `add` keeps nothing for Bob, and each `take` below builds from the
    // present state.
    const made = new CardConnections(list, '2');
    made.add('2', {});
    list.bob.data.firstName = 'Robert';
    expect(made.take('2', list.bob, {}).data).toMatchObject({ firstName: 'Robert', synced: false });
    const own = card();
    made.add('2', own);
    own.role = 'Baker';
    expect(made.take('2', list.bob, own).data.role).toBe('Baker');
  });
});
