import { describe, expect, it } from 'vitest';
import { connectionCard } from '../../test/contact-harness';
import { RecordingLog } from '../../test/recording-log';
import { refuse, ScriptedHttp } from '../../test/scripted-http';
import type { Connection } from '../cards/model/connection';
import { EventBus } from '../core/event-bus';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value-store';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import type { Group } from './group';
import { GroupService } from './group-service';
import { SmsHandOver } from './sms-hand-over';

const ME = 1;

function group(groupId: number, type: Group['type'], users: number[], name = `G${groupId}`): Group {
  return { groupId, name, code: `00000${groupId}`, type, users: [ME, ...users] };
}

/** A group service over a memory store, its neighbours recording what they are asked to do. */
function setup(
  connections: Connection[] = [],
  userData: { token: string } | null = { token: 't' },
) {
  const storage = new MemoryKeyValueStore();
  const http = new ScriptedHttp('https://server.test');
  const calls: string[] = [];
  const list = [...connections];
  const contacts = {
    getConnections: () => Promise.resolve(list),
    getConnection: (id: number | string) =>
      Promise.resolve(list.find((c) => String(c.data.userId) === String(id))),
    removeConnections: (ids: readonly (number | string)[]) => {
      calls.push(`removeConnections ${ids.join(' ')}`);
      return Promise.resolve(true);
    },
    refreshData: () => {
      calls.push('refreshData');
      return Promise.resolve();
    },
  };
  const favorites = {
    removeFavorite: (c: { data: { userId: unknown } }) => {
      calls.push(`removeFavorite ${String(c.data.userId)}`);
      return Promise.resolve(true);
    },
  };
  const recents = {
    removeRecents: (ids: readonly (number | string)[]) => {
      calls.push(`removeRecents ${ids.join(' ')}`);
      return Promise.resolve();
    },
  };
  const connectionTypes = {
    changeTypes: (changes: readonly { userId: number | string; type: string }[]) => {
      calls.push(`changeTypes ${changes.map((c) => `${c.userId} ${c.type}`).join(', ')}`);
      return Promise.resolve();
    },
  };
  const platform = createMemoryPlatform();
  const events = new EventBus();
  const updates: string[] = [];
  events.subscribe('groupsAndConnections:update', () => updates.push('update'));
  const log = new RecordingLog();
  const identity = {
    getUserData: () => Promise.resolve(userData ? { ...userData, userId: ME } : null),
  };
  const service = new GroupService(
    storage,
    identity as never,
    http,
    contacts,
    favorites,
    recents,
    connectionTypes,
    new SmsHandOver(platform.deviceInfo, platform.linkOpener, platform.smsComposer),
    events,
    { server: 'https://server.test' },
    log.logger('groups'),
    { signStatement: () => Promise.resolve('UQ==') },
  );
  return { service, storage, http, calls, platform, updates, log };
}

const indirect = (id: number) => connectionCard(id, `P${id}`, 'X', { isDirect: false });

describe('getIndirectUsersconnectedOnlyByOneGroup', () => {
  const { service } = setup();
  const groups = [
    group(1, 'work', [2, 3, 4]),
    group(2, 'personal', [3]),
    group(3, 'all', ['4' as never]),
  ];
  const members = [2, 3, 4, 5].map((id) => ({ data: { userId: id } }));

  it.each([
    [1, [2, 5]],
    [2, [5]],
    [3, [5]],
  ])('leaving group %s leaves only %j without another shared group', (groupId, expected) => {
    expect(
      service
        .getIndirectUsersconnectedOnlyByOneGroup(groups, groupId, members)
        .map((m) => m.data.userId),
    ).toEqual(expected);
  });
});

describe('mapping groups and connections', () => {
  it('names a member in two groups "Multiple Groups" in both, and leaves out the user', async () => {
    const { service, updates } = setup([indirect(2), indirect(3)]);
    await service.updateGroups([
      group(1, 'work', [2, 3], 'Club'),
      group(2, 'personal', [3], 'Family'),
      group(3, 'all', []),
    ]);
    const mapped = await service.getGroupsAndConnections();
    expect(
      mapped?.map((g) => [g.name, g.members, g.users.map((m) => [m.data?.userId, m.groupName])]),
    ).toEqual([
      [
        'Club',
        3,
        [
          [2, 'Club'],
          [3, 'Multiple Groups'],
        ],
      ],
      ['Family', 2, [[3, 'Multiple Groups']]],
      ['G3', 1, []],
    ]);
    expect(updates).toEqual(['update']);
  });

  it('gives a member without a local connection only its group name', async () => {
    const { service } = setup();
    await service.updateGroups([group(1, 'work', [7], 'Club')]);
    expect((await service.getGroup(1))?.users).toEqual([{ groupName: 'Club' }]);
  });

  it('marks favourite groups; marking twice and unmarking once leaves it not favourite', async () => {
    const { service } = setup();
    await service.updateGroups([group(1, 'work', []), group(2, 'work', [])]);
    await service.setFavorite(2);
    expect((await service.getGroups())?.map((g) => g.isFavorite)).toEqual([false, true]);
    await service.setFavorite(2);
    await service.removeFavorite(2);
    expect((await service.getGroups())?.map((g) => g.isFavorite)).toEqual([false, false]);
  });
});

describe('fetch', () => {
  it('stores what the server lists, an empty list included', async () => {
    const { service, http, updates } = setup();
    await service.updateGroups([group(1, 'work', [])]);
    http.on('GET', '/api/group', () => []);
    await service.fetch();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await service.getGroups()).toEqual([]);
    expect(updates).toHaveLength(2);
  });

  it('asks nothing without a session', async () => {
    const { service, http, log } = setup([], null);
    await service.fetch();
    expect(http.calls).toEqual([]);
    expect(log.has('fetchGroups: Missing headers')).toBe(true);
  });
});

describe('type rules applied to members', () => {
  async function withGroups(connections: Connection[], groups: Group[]) {
    const s = setup(connections);
    await s.service.updateGroups(groups);
    s.http.on('DELETE', '/api/group/1', () => ({}));
    s.http.on('PATCH', '/api/group/1', () => ({}));
    return s;
  }

  it('leaving removes members only this group provided and retypes the rest; direct ones stay', async () => {
    const direct = connectionCard(4, 'D', 'X', { isDirect: true });
    const s = await withGroups(
      [indirect(2), indirect(3), direct],
      [group(1, 'work', [2, 3, 4]), group(2, 'personal', [3])],
    );
    await s.service.deleteIndirectConnections(1);
    expect(s.calls.sort()).toEqual(
      [
        'removeFavorite 2',
        'removeRecents 2',
        'removeConnections 2',
        'changeTypes 3 personal',
      ].sort(),
    );
  });

  it('a failed leave request changes no connection', async () => {
    const s = await withGroups([indirect(2)], [group(1, 'work', [2])]);
    s.http.on('DELETE', '/api/group/1', () => refuse(0, 'offline'));
    await expect(s.service.leave(1)).rejects.toMatchObject({ error: 'offline' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.calls).toEqual([]);
  });

  it.each([
    ['shares another "personal" group', 'all', [group(2, 'personal', [3])]],
    ['shares no other group', 'work', []],
  ])('changing a group to "work" for a member who %s gives %s', async (_case, expected, others) => {
    const s = await withGroups([indirect(3)], [group(1, 'personal', [3]), ...others]);
    await s.service.changeGroupType(1, 'work');
    expect(s.calls).toEqual([`changeTypes 3 ${expected}`, 'refreshData']);
  });
});

describe('createInviteSMS', () => {
  it('hands the group text to the composer without a recipient', async () => {
    const { service, platform } = setup();
    await service.createInviteSMS('Ann', 'Book club', '123456');
    expect(platform.smsComposer.composed).toEqual([
      {
        recipient: '',
        body: 'Ann, invites you to Tamsel Group, Book club.\n\nNavigate to Tamsel> Groups> to join our group by entering 123456.\n\nWhen you join, you will be connected to everyone in the group and receive their updates.',
      },
    ]);
  });

  it('on Android opens the messaging app with the text and no recipient; a refusal is ignored', async () => {
    const { service, platform } = setup();
    platform.device.platform = 'android';
    await service.createInviteSMS('Ann', 'B&B', '123456');
    expect(platform.linkOpener.opened[0]).toMatch(/^sms:\?body=Ann%2C%20invites.*B%26B/);
    platform.smsComposer.failure = new Error('cancelled');
    platform.device.platform = 'ios';
    await expect(service.createInviteSMS('Ann', 'B', '1')).resolves.toBeUndefined();
  });
});
