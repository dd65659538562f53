import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErrorRecord } from '@tamsel/protocol';
import { call, freshMobile, registerUser, startTestServer, type TestServer } from './test-server';

interface GatewayRequest {
  method: string;
  url: string;
  authorization: string | undefined;
  body: unknown;
}

/** A stand-in SMS gateway that records what it gets and answers with `status`. */
class FakeGateway {
  readonly received: GatewayRequest[] = [];
  status = 200;
  private readonly http: Server = createServer((request, response) => {
    void this.record(request).then(() => response.writeHead(this.status).end());
  });

  private async record(request: IncomingMessage): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    this.received.push({
      method: request.method ?? '',
      url: request.url ?? '',
      authorization: request.headers.authorization,
      body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
    });
  }

  async start(): Promise<number> {
    await new Promise<void>((resolve) => this.http.listen(0, '127.0.0.1', resolve));
    return (this.http.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.http.close(() => resolve()));
  }
}

/** A stand-in SMTP server: accepts every message (or refuses each one) and keeps the data. */
function fakeSmtp() {
  const messages: { from: string; to: string[]; data: string }[] = [];
  const state = { refuse: false };
  const tcp = createTcpServer((socket) => {
    let buffer = '';
    let current = { from: '', to: [] as string[], data: '' };
    let inData = false;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            messages.push(current);
            current = { from: '', to: [], data: '' };
            socket.write('250 queued\r\n');
          } else current.data += `${line}\n`;
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 fake\r\n');
        else if (verb === 'MAIL') {
          current.from = line;
          socket.write(state.refuse ? '550 no\r\n' : '250 ok\r\n');
        } else if (verb === 'RCPT') {
          current.to.push(line);
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return {
    messages,
    state,
    start: () =>
      new Promise<number>((resolve) =>
        tcp.listen(0, '127.0.0.1', () => resolve((tcp.address() as AddressInfo).port)),
      ),
    close: () => new Promise<void>((resolve) => tcp.close(() => resolve())),
  };
}

const gateway = new FakeGateway();
const smtp = fakeSmtp();
let server: TestServer;

beforeAll(async () => {
  const port = await gateway.start();
  const smtpPort = await smtp.start();
  server = await startTestServer({
    smsGatewayUrl: `http://bench:s%40cret@127.0.0.1:${port}/send`,
    smtpUrl: `smtp://127.0.0.1:${smtpPort}`,
    mailFrom: 'Tamsel Test <no-reply@tamsel.test>',
  });
});
afterAll(async () => {
  await server.close();
  await gateway.close();
  await smtp.close();
});

const askForPin = (mobile: string) =>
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

describe('the HTTP SMS gateway', () => {
  it('gets the PIN as JSON, with the credentials of its address as Basic authentication', async () => {
    gateway.status = 200;
    const mobile = freshMobile();
    expect((await askForPin(mobile)).status).toBe(200);
    const pin = await server.outbox.latestPin(mobile);
    expect(gateway.received.at(-1)).toEqual({
      method: 'POST',
      url: '/send',
      authorization: `Basic ${Buffer.from('bench:s@cret').toString('base64')}`,
      body: { to: mobile, text: expect.stringContaining(pin ?? 'no PIN') as unknown },
    });
  });

  it('failing makes the PIN request fail with 502, not succeed silently', async () => {
    gateway.status = 503;
    const answer = await askForPin(freshMobile());
    expect(answer.status).toBe(502);
    expect(answer.body).toMatchObject({ code: 502, type: 'Server' });
  });
});

describe('SMTP', () => {
  it('carries the reset e-mail from the configured sender; a refusal answers 502', async () => {
    gateway.status = 200;
    const user = await registerUser(server);
    smtp.state.refuse = false;
    const sent = await call(server, 'GET', `/api/user/reset-password?email=${user.email}`);
    expect(sent.status).toBe(200);
    const message = smtp.messages.at(-1);
    expect(message?.from).toContain('<no-reply@tamsel.test>');
    expect(message?.to.join()).toContain(`<${user.email}>`);
    expect(message?.data).toContain('/reset-password?token=');

    smtp.state.refuse = true;
    const refused = await call<ErrorRecord>(
      server,
      'GET',
      `/api/user/reset-password?email=${user.email}`,
    );
    expect(refused.body).toMatchObject({ code: 502, type: 'Server' });
  });
});
