import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErrorRecord } from '@tamsel/protocol';
import { call, freshMobile, registerUser, startTestServer, type TestServer } from './test-server';

/** Tries come quickly in tests; production waits a second, then two. */
const QUICK_RETRY = { messageRetry: { attempts: 3, firstDelayMs: 5 } };

/**
 * The content type is kept because the two SMS routes differ in it: the gateway takes JSON, the
 * provider a URL-encoded form.
 */
interface ProviderRequest {
  method: string;
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

/** A stand-in HTTP provider: records each request and answers the next of `answers`. */
class StandInProvider {
  /**
   * Grows over the whole run; tests compare its length before and after, or take the last entry.
   */
  readonly received: ProviderRequest[] = [];
  /** Status and body of the coming answers; the last one repeats. */
  answers: { status: number; body?: unknown }[] = [{ status: 200 }];
  /**
   * Answers only after the request is recorded, so a test that has its reply can rely on the
   * record. With answers [503, 200] the first request takes 503 off the list, and the second and
   * later ones get 200.
   */
  private readonly http: Server = createServer((request, response) => {
    void this.record(request).then(() => {
      const next = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
      response.writeHead(next?.status ?? 200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(next?.body ?? {}));
    });
  });

  /**
   * Collects the whole body before adding the record, so received never holds a half-read request.
   */
  private async record(request: IncomingMessage): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    this.received.push({
      method: request.method ?? '',
      url: request.url ?? '',
      authorization: request.headers.authorization,
      contentType: request.headers['content-type'],
      body: Buffer.concat(chunks).toString('utf8'),
    });
  }

  /**
   * Port 0 lets the system pick a free port. The result has no scheme, because callers build it
   * into addresses with credentials and paths of their own.
   */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.http.listen(0, '127.0.0.1', resolve));
    return `127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.http.close(() => resolve()));
  }
}

/**
 * The addresses come from the SMTP envelope, not from the message headers; the headers are in raw.
 */
interface Mail {
  from: string;
  to: string[];
  raw: string;
}

/** A real SMTP server on a loopback port; `refusals` are the reply codes of the coming sends. */
class Mailbox {
  readonly mails: Mail[] = [];
  /**
   * Counts each MAIL FROM, refused ones included, whereas mails holds just the accepted messages.
   */
  tries = 0;
  refusals: number[] = [];
  private readonly smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // Refuses before any message data is sent. Each try takes one code off the queue, and an empty
    // queue means the mail is accepted.
    onMailFrom: (_address, _session, done) => {
      this.tries += 1;
      const code = this.refusals.shift();
      if (code === undefined) return done();
      done(Object.assign(new Error(`refused with ${code}`), { responseCode: code }));
    },
    // Reports success after the mail is stored, so once the sender hears that it was delivered,
    // the test finds it in mails.
    onData: (stream, session, done) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const envelope = session.envelope;
        this.mails.push({
          from: envelope.mailFrom !== false ? envelope.mailFrom.address : '',
          to: envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        done();
      });
    },
  });

  start(): Promise<number> {
    return new Promise((resolve) => {
      // The callback runs after listen has returned, so tcp is assigned by the time its port is
      // read.
      const tcp = this.smtp.listen(0, '127.0.0.1', () =>
        resolve((tcp.address() as AddressInfo).port),
      );
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.smtp.close(() => resolve()));
  }
}

/** One header's value and the text body of a raw message, quoted-printable undone. */
function readMail(raw: string): { header: (name: string) => string | undefined; text: string } {
  // The first empty line ends the headers. Folded header lines are joined, so that a header can be
  // matched as one line.
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  // Soft line breaks go first: were =3D at the end of a line decoded before that, the resulting =
  // and its line break would be taken for a soft break and lost.
  const text = raw
    .slice(split + 4)
    .replace(/=\r\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return {
    header: (name) => new RegExp(`^${name}: (.*)$`, 'im').exec(head)?.[1]?.trim() ?? undefined,
    text,
  };
}

/**
 * Reads one counter from the public metrics page. A combination of labels without a line there
 * counts as 0, so a test can take a starting value before the first message.
 */
async function scrapeCount(server: TestServer, channel: string, outcome: string): Promise<number> {
  const text = await (await fetch(`${server.url}/metrics`)).text();
  const line = text
    .split('\n')
    .find((l) => l.startsWith(`tamsel_messages_total{channel="${channel}",outcome="${outcome}"}`));
  return line === undefined ? 0 : Number(line.split(' ')[1]);
}

/**
 * Starts a registration, which makes the server text a PIN. The e-mail is built from the mobile's
 * last four digits: a number ending in 0123 gives sms0123.
 */
const askForPin = (server: TestServer, mobile: string) =>
  call<ErrorRecord>(server, 'POST', '/api/registration/validate-and-verify', {
    body: {
      fields: {
        email: `sms${mobile.slice(-4)}@example.com`,
        firstName: 'Sam',
        mobile,
        password: 'Passw0rd!',
        acceptedMarketing: false,
      },
    },
  });

const mailbox = new Mailbox();
const gateway = new StandInProvider();
const provider = new StandInProvider();
let server: TestServer;
let providerServer: TestServer;

beforeAll(async () => {
  const smtpPort = await mailbox.start();
  const gatewayHost = await gateway.start();
  const providerHost = await provider.start();
  server = await startTestServer(
    {
      smsGatewayUrl: `http://bench:s%40cret@${gatewayHost}/send`,
      smtpUrl: `smtp://127.0.0.1:${smtpPort}`,
      mailFrom: 'Tamsel Test <no-reply@tamsel.test>',
      publicUrl: 'https://tamsel.example',
    },
    QUICK_RETRY,
  );
  providerServer = await startTestServer(
    {
      smsProvider: {
        name: 'twilio',
        account: 'AC0123',
        key: 'provider-key',
        from: '+13035550199',
        apiUrl: `http://${providerHost}/2010-04-01`,
      },
    },
    QUICK_RETRY,
  );
});
afterAll(async () => {
  await server.close();
  await providerServer.close();
  await Promise.all([gateway.close(), provider.close(), mailbox.close()]);
});

describe('the HTTP SMS gateway', () => {
  it('gets the PIN as JSON, with the credentials of its address as Basic authentication', async () => {
    // Set anew because the last answer repeats, so whatever an earlier test left would still
    // apply.
    gateway.answers = [{ status: 200 }];
    const mobile = freshMobile();
    expect((await askForPin(server, mobile)).status).toBe(200);
    // The outbox tells which PIN was issued. If there is none, the text is compared with "no PIN"
    // and the test fails instead of matching an empty string.
    const pin = await server.outbox.latestPin(mobile);
    const request = gateway.received.at(-1);
    // The password is written s%40cret in the gateway address and has to be decoded to s@cret
    // before it goes into the header.
    expect(request).toMatchObject({
      method: 'POST',
      url: '/send',
      authorization: `Basic ${Buffer.from('bench:s@cret').toString('base64')}`,
    });
    expect(JSON.parse(request?.body ?? '')).toEqual({
      to: mobile,
      text: expect.stringContaining(pin ?? 'no PIN') as unknown,
    });
  });

  // Columns: gateway answers, status for the client, requests expected. A lone 503 repeats, so all
  // three allowed attempts meet it and the client gets 502; a 400 ends the matter after one.
  it.each([
    ['an outage that passes is tried again and the PIN sent', [503, 200], 200, 2],
    ['an outage that lasts fails the request with 502 after three tries', [503], 502, 3],
    ['a refusal (4xx) fails at once with 502', [400], 502, 1],
    ['"too many requests" is tried again', [429, 200], 200, 2],
  ])('%s', async (_name, statuses, answered, tries) => {
    gateway.answers = statuses.map((status) => ({ status }));
    const before = gateway.received.length;
    const answer = await askForPin(server, freshMobile());
    expect(answer.status).toBe(answered);
    if (answered === 502) {
      expect(answer.body).toEqual({
        code: 502,
        type: 'Server',
        error: 'The text message could not be sent. Please try again.',
      });
    }
    expect(gateway.received.length - before).toBe(tries);
  });
});

describe('the SMS provider adapter', () => {
  it('posts To, From and Body to the account messages API with account and key', async () => {
    provider.answers = [{ status: 201, body: { sid: 'SM1', status: 'queued' } }];
    const mobile = freshMobile();
    expect((await askForPin(providerServer, mobile)).status).toBe(200);
    const pin = await providerServer.outbox.latestPin(mobile);
    const request = provider.received.at(-1);
    // The path is the configured apiUrl followed by the account's messages resource, and the
    // account and key serve as Basic user name and password.
    expect(request).toMatchObject({
      method: 'POST',
      url: '/2010-04-01/Accounts/AC0123/Messages.json',
      authorization: `Basic ${Buffer.from('AC0123:provider-key').toString('base64')}`,
      contentType: 'application/x-www-form-urlencoded',
    });
    // Parsing the form restores the plus sign of the numbers, which has to be escaped in a
    // URL-encoded body.
    const form = new URLSearchParams(request?.body);
    expect(Object.fromEntries(form)).toEqual({
      To: mobile,
      From: '+13035550199',
      Body: expect.stringContaining(pin ?? 'no PIN') as unknown,
    });
  });

  // The second row is accepted at HTTP level with 201, yet its body says failed, so the adapter
  // has to read the body and not just the status.
  it.each([
    ['a refused number', { status: 400, body: { code: 21211, message: 'Invalid To' } }],
    ['a message the provider marks failed', { status: 201, body: { status: 'failed' } }],
  ])('%s is reported as not sent, after one try', async (_name, answer) => {
    provider.answers = [answer];
    const before = provider.received.length;
    // The counter runs on for the life of the server, so only its growth by one is checked.
    const failedBefore = await scrapeCount(providerServer, 'sms', 'failed');
    expect((await askForPin(providerServer, freshMobile())).status).toBe(502);
    expect(provider.received.length - before).toBe(1);
    expect(await scrapeCount(providerServer, 'sms', 'failed')).toBe(failedBefore + 1);
  });
});

describe('SMTP', () => {
  it('carries the reset e-mail with its headers and a link to the public address', async () => {
    gateway.answers = [{ status: 200 }];
    const user = await registerUser(server);
    mailbox.refusals = [];
    const sentBefore = await scrapeCount(server, 'email', 'sent');
    const sent = await call(server, 'GET', `/api/user/reset-password?email=${user.email}`);
    expect(sent.status).toBe(200);
    const mail = mailbox.mails.at(-1);
    // The envelope carries the bare address, while the From header below keeps the display name as
    // well.
    expect(mail).toMatchObject({ from: 'no-reply@tamsel.test', to: [user.email] });
    const { header, text } = readMail(mail?.raw ?? '');
    expect(header('From')).toBe('Tamsel Test <no-reply@tamsel.test>');
    expect(header('To')).toBe(user.email);
    expect(header('Subject')).toBe('Tamsel: reset your password');
    // The link must start with the configured publicUrl, not with the loopback address the request
    // came in on.
    expect(text).toMatch(/https:\/\/tamsel\.example\/reset-password\?token=[\w-]{20,}/);
    expect(await scrapeCount(server, 'email', 'sent')).toBe(sentBefore + 1);
  });

  // With [451] the first try is refused and the second finds the queue empty: two tries, one mail.
  // Three codes use up all three attempts, so nothing is delivered.
  it.each([
    ['a temporary refusal (451) is tried again and delivered', [451], 200, 2],
    ['a final refusal (550) answers 502 after one try', [550], 502, 1],
    ['temporary refusals that last answer 502 after three tries', [451, 451, 451], 502, 3],
  ])('%s', async (_name, refusals, answered, tries) => {
    const user = await registerUser(server);
    // Copied because the mailbox removes codes as it uses them, which would otherwise empty the
    // row's own array.
    mailbox.refusals = [...refusals];
    const triesBefore = mailbox.tries;
    const mailsBefore = mailbox.mails.length;
    const answer = await call<ErrorRecord>(
      server,
      'GET',
      `/api/user/reset-password?email=${user.email}`,
    );
    expect(answer.status).toBe(answered);
    if (answered === 502) {
      expect(answer.body).toEqual({
        code: 502,
        type: 'Server',
        error: 'The e-mail could not be sent. Please try again.',
      });
    }
    expect(mailbox.tries - triesBefore).toBe(tries);
    expect(mailbox.mails.length - mailsBefore).toBe(answered === 200 ? 1 : 0);
  });
});
