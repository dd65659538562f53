import { startServer, type RunningServer } from '@tamsel/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createPhone,
  headersOf,
  login,
  person,
  registerAndLogin,
  requestsTo,
  STORY_TIMEOUTS,
  type Person,
  type Phone,
} from '../../test/phone';
import { Endpoints } from '@tamsel/protocol';
import { valueOrThrow } from '../core/http-service';
import { MissingUserDataError } from './settings-service';

vi.setConfig(STORY_TIMEOUTS);

/** Any text, where the value itself is the server's choice. */
const ANY_TEXT: unknown = expect.any(String);

describe('account settings against the real server', () => {
  let server: RunningServer;
  let phone: Phone;
  let ann: Person;

  beforeAll(async () => {
    server = await startServer();
    ann = person('Ann');
    phone = await registerAndLogin(createPhone(server), ann);
  });
  afterAll(() => server.close());

  it('merges the names at once and a new mobile once its PIN is confirmed', async () => {
    const before = (await phone.services.identity.getUserData())?.mobile;
    const pending = await phone.services.settings.savePersonal({
      firstName: ' Annie ',
      lastName: '',
      mobile: '+12025550177',
    });
    expect(pending).toBe('+12025550177');
    expect(await phone.services.identity.getUserData()).toMatchObject({
      firstName: ' Annie ',
      mobile: before,
    });
    const { userDataUpdates } = valueOrThrow(
      await phone.services.http.get(
        server.url + Endpoints.userUpdates,
        'UserUpdatesAnswerSchema',
        {},
        await headersOf(phone),
      ),
    );
    expect(userDataUpdates?.firstName).toBe('Annie');

    const pin = (await server.outbox.latestPin('+12025550177')) ?? '';
    await phone.services.settings.confirmMobile('+12025550177', pin);
    expect((await phone.services.identity.getUserData())?.mobile).toBe('+12025550177');
  });

  it('refuses a mobile number by field and stores nothing', async () => {
    await expect(
      phone.services.settings.savePersonal({
        firstName: 'Ann',
        lastName: '',
        mobile: '1234567890',
      }),
    ).rejects.toMatchObject({ type: 'Validation', error: { mobile: ANY_TEXT } });
    expect((await phone.services.identity.getUserData())?.mobile).toBe('+12025550177');
  });

  it('asks for an e-mail change with the current password as proof', async () => {
    await phone.services.settings.saveEmail({ email: 'ann.new@example.com' });
    const [sent] = requestsTo(phone, 'PATCH', Endpoints.userEmail);
    // The proof is the login secret derived from the current password, never the password.
    expect(sent.data).toEqual({
      currentLoginSecret: ANY_TEXT,
      fields: { email: 'ann.new@example.com' },
      newLogin: { loginSecret: ANY_TEXT, loginParameters: expect.any(Object) as unknown },
    });
    expect(JSON.stringify(sent.data)).not.toContain(ann.password);
    const mail = (await server.outbox.list('ann.new@example.com'))[0];
    expect(mail?.text).toMatch(/confirm/);
    // The address changes only once the link is opened.
    expect((await phone.services.identity.getUserData())?.email).toBe(ann.email);
  });

  it('keeps the old password and key when the server refuses the change', async () => {
    const before = await phone.services.identity.getUserData();
    phone.offline = true;
    try {
      await expect(phone.services.settings.changePassword('N3wPassword')).rejects.toBeDefined();
    } finally {
      phone.offline = false;
    }
    expect(await phone.services.identity.getPassword()).toBe(ann.password);
    expect((await phone.services.identity.getUserData())?.privateKey).toBe(before?.privateKey);
    phone.services.cardCrypto.clearAll();
    await expect(phone.services.cardCrypto.getKey()).resolves.not.toBeNull();
  });

  it('changes the password: the new one logs in and unlocks the stored key', async () => {
    const before = await phone.services.identity.getUserData();
    await phone.services.settings.changePassword('N3wPassword');
    const [sent] = requestsTo(phone, 'PATCH', Endpoints.userPassword).slice(-1);
    expect(sent.data).toMatchObject({
      currentLoginSecret: ANY_TEXT,
      loginSecret: ANY_TEXT,
      loginParameters: { salt: ANY_TEXT },
      privateKey: ANY_TEXT,
    });
    // Neither password went anywhere.
    const bodies = JSON.stringify(phone.platform.nativeHttp.requests.map((r) => r.data));
    expect(bodies).not.toContain(ann.password);
    expect(bodies).not.toContain('N3wPassword');
    const after = await phone.services.identity.getUserData();
    expect(after?.privateKey).not.toBe(before?.privateKey);
    expect(await phone.services.identity.getPassword()).toBe('N3wPassword');
    phone.services.cardCrypto.clearAll();
    await expect(phone.services.cardCrypto.getKey()).resolves.not.toBeNull();

    await expect(login(phone, ann)).rejects.toMatchObject({ code: 401 });
    ann = { ...ann, password: 'N3wPassword' };
    await login(phone, ann);
    await expect(phone.services.cardCrypto.getKey()).resolves.not.toBeNull();
  });

  it('closes the account: the login is refused afterwards', async () => {
    await phone.services.settings.closeAccount();
    await phone.services.login.logout();
    await expect(login(phone, ann)).rejects.toMatchObject({ code: 401 });
  });

  it('without a stored identity sends nothing and logs which operation stopped', async () => {
    const empty = createPhone(server);
    const { settings } = empty.services;
    await settings.savePersonal({ firstName: 'A', lastName: '', mobile: '+12025550100' });
    await settings.saveEmail({ email: 'a@example.com' });
    await settings.savePassword({ password: 'Passw0rd!' }, 'key');
    await settings.closeAccount();
    await expect(settings.changePassword('Passw0rd!')).rejects.toBeInstanceOf(MissingUserDataError);
    expect(empty.platform.nativeHttp.requests).toEqual([]);
    for (const operation of ['savePersonal', 'saveEmail', 'savePassword', 'closeAccount']) {
      expect(empty.log.lines).toContain(`[settings] ${operation}: Missing headers`);
    }
  });
});

describe('an address change', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('moves the login to the new address’s salt once the link is opened, so a new phone logs in', async () => {
    const ben = person('Ben');
    const phone = await registerAndLogin(createPhone(server), ben);
    const email = `moved.${ben.email}`;
    await phone.services.settings.saveEmail({ email });
    const link = await server.outbox.latestLink(email, '/confirm-email');
    expect((await fetch(link!)).status).toBe(200);
    await login(createPhone(server), { ...ben, email });
    await expect(login(createPhone(server), ben)).rejects.toMatchObject({ code: 401 });
  });
});
