import { describe, expect, it } from 'vitest';
import { ScriptedHttp } from '../../test/scripted-http';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import type { InvitationRequest } from '../cards/contact-invitations';
import { InvitationService } from './invitation-service';
import { SmsHandOver } from './sms-hand-over';
import { englishTextsNow } from '../../test/english';

function setup(
  engineAnswer = true,
  userData: Record<string, unknown> | null = { userId: 5, token: 't' },
) {
  const http = new ScriptedHttp('https://server.test').on('POST', '/api/code', () => undefined);
  const requests: InvitationRequest[] = [];
  const engine = {
    createInvite: (request: InvitationRequest) => {
      requests.push(request);
      return Promise.resolve(engineAnswer);
    },
    createDirectInvite: (request: InvitationRequest) => {
      requests.push(request);
      return Promise.resolve(engineAnswer);
    },
  };
  const platform = createMemoryPlatform();
  const service = new InvitationService(
    { getUserData: () => Promise.resolve(userData as never) },
    http,
    engine,
    { getNowForUserTimezone: () => '2026-03-03T14:05:00-05:00' },
    new SmsHandOver(platform.deviceInfo, platform.linkOpener, platform.smsComposer),
    { server: 'https://server.test', downloadPage: 'https://get.example/get' },
    englishTextsNow(),
  );
  return { service, http, requests };
}

describe('validatePhone', () => {
  const { service } = setup();
  it.each([
    ['+1 202 555 0143', 15, null],
    ['+12 345 678 901 2345', 20, null],
    ['+123 456 789 012 3456', 21, null],
    ['+123 456 789 012 34567', 22, 'Maximum of 20 digits allowed'],
    ['(202) 555-0143', 14, null],
    ['202 555', 7, 'Invalid phone number.'],
    ['', 0, 'Invalid phone number.'],
  ])('%j (%i characters) gives %j', (number, length, expected) => {
    expect(number).toHaveLength(length);
    expect(service.validatePhone(number)).toBe(expected);
  });

  it('takes an absent number as empty', () => {
    expect(service.validatePhone(undefined)).toBe('Invalid phone number.');
  });
});

describe('invitations', () => {
  it('records an SMS invitation in the user’s own name', async () => {
    const { service, http } = setup();
    await service.createSMSInvitation('+12025550143', 'work', '');
    expect(http.callsTo('POST', '/api/code')[0]).toMatchObject({
      body: { userId: 5, mobile: '+12025550143', firstName: '', type: 'work' },
      headers: { Authorization: 't' },
    });
  });

  it('fails without a stored identity, before any request', async () => {
    const { service, http } = setup(true, null);
    await expect(service.getUserByMobileNumber('+12025550143')).rejects.toThrow();
    await expect(service.createSMSInvitation('+12025550143', 'work', '')).rejects.toThrow();
    expect(http.calls).toEqual([]);
  });

  it('hands the invitee, card, time and type to the engine, and fails when it reports false', async () => {
    const { service, requests } = setup();
    await service.createInternalInvitation({ userId: 8, keyCard: 'card-8' }, 'personal');
    expect(requests).toEqual([
      {
        inviteeId: 8,
        virgilCard: 'card-8',
        invitedAt: '2026-03-03T14:05:00-05:00',
        type: 'personal',
      },
    ]);
    const refused = setup(false).service;
    await expect(
      refused.createInternalInvitation({ userId: 8, keyCard: 'c' }, 'all'),
    ).rejects.toThrow();
    await expect(
      refused.createDirectInvitation({ userId: 8, keyCard: 'c' }, 'all'),
    ).rejects.toThrow();
  });
});
