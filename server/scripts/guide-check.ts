// The parts of the production check that need a program (see .ci/production-guide.sh):
//   guide-check.ts providers <state-dir>   stand-in SMS provider and SMTP server; ports and PINs in <state-dir>
//   guide-check.ts client <https-url> <server-url> <state-dir>
//                                           a phone's login and card fetch through the proxy
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import WebSocket from 'ws';
import { SOCKET_PROTOCOL } from '@tamsel/protocol';
import { logIn, registerAccount } from '../src/test-accounts';

const say = (line: string) => process.stdout.write(`${line}\n`);

function fail(message: string): never {
  throw new Error(message);
}

async function providers(stateDir: string): Promise<void> {
  const pins = join(stateDir, 'texts.jsonl');
  writeFileSync(pins, '');
  const sms = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      const form = new URLSearchParams(body);
      appendFileSync(pins, `${JSON.stringify({ to: form.get('To'), text: form.get('Body') })}\n`);
      response.writeHead(201, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ status: 'queued' }));
    });
  });
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, done) {
      stream.resume();
      stream.on('end', () => done());
    },
  });
  await new Promise<void>((resolve) => sms.listen(0, '127.0.0.1', resolve));
  const smtpPort = await new Promise<number>((resolve) => {
    const tcp = smtp.listen(0, '127.0.0.1', () => resolve((tcp.address() as AddressInfo).port));
  });
  const ports = { sms: (sms.address() as AddressInfo).port, smtp: smtpPort };
  writeFileSync(join(stateDir, 'providers.json'), JSON.stringify(ports));
  process.on('SIGTERM', () => process.exit(0));
}

function latestPin(stateDir: string, mobile: string): Promise<string | undefined> {
  const texts = readFileSync(join(stateDir, 'texts.jsonl'), 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { to: string; text: string })
    .filter((t) => t.to === mobile);
  return Promise.resolve(/\b(\d{4})\b/.exec(texts.at(-1)?.text ?? '')?.[1]);
}

async function expectStatus(url: string, status: number, init?: RequestInit): Promise<Response> {
  const answer = await fetch(url, init);
  if (answer.status !== status) fail(`${url}: ${answer.status}, expected ${status}`);
  return answer;
}

async function client(httpsUrl: string, serverUrl: string, stateDir: string): Promise<void> {
  const proxied = { url: httpsUrl, outbox: { latestPin: (m: string) => latestPin(stateDir, m) } };
  const account = await registerAccount(proxied, { firstName: 'Guide' });
  const { token, userId } = await logIn(proxied, account.email, account.password);
  say(`logged in over HTTPS as user ${userId}`);

  const card = `guide check ${Date.now()}`;
  const headers = { authorization: token, 'content-type': 'application/json' };
  await expectStatus(`${httpsUrl}/api/card`, 200, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      data: {
        userEditedAt: new Date().toISOString(),
        all: { ids: [userId], encryptedCard: card, signature: 'guide' },
      },
    }),
  });
  const cards = (await (await expectStatus(`${httpsUrl}/api/card`, 200, { headers })).json()) as {
    tamselCards: { userId: number; encryptedCard?: string }[];
  };
  if (cards.tamselCards.find((c) => c.userId === userId)?.encryptedCard !== card) {
    fail(`the card fetched over HTTPS is not the one stored: ${JSON.stringify(cards)}`);
  }
  say('card stored and fetched over HTTPS');

  await new Promise<void>((resolve, reject) => {
    const ws = new WebSocket(`${httpsUrl.replace(/^https/, 'wss')}/ws`, [SOCKET_PROTOCOL, token]);
    ws.once('open', () => {
      ws.close(1000);
      resolve();
    });
    ws.once('error', reject);
  });
  say('socket opened through the proxy');

  const page = await expectStatus(`${httpsUrl}/`, 200, { headers: { 'accept-encoding': 'gzip' } });
  const script = /src="\.?\/?(assets\/[^"]+\.js)"/.exec(await page.text())?.[1];
  if (script === undefined) fail('the app page names no script');
  const asset = await expectStatus(`${httpsUrl}/${script}`, 200, {
    headers: { 'accept-encoding': 'gzip' },
  });
  await asset.arrayBuffer();
  if (asset.headers.get('content-encoding') !== 'gzip') fail(`${script} is not compressed`);
  if (!/immutable/.test(asset.headers.get('cache-control') ?? '')) {
    fail(`${script} has no long cache: ${asset.headers.get('cache-control')}`);
  }
  say('the app is served compressed, its assets cached');

  for (const path of ['/metrics', '/readyz', '/dev/outbox']) {
    await expectStatus(`${httpsUrl}${path}`, 403);
  }
  await expectStatus(`${serverUrl}/readyz`, 200);
  const metrics = await (await expectStatus(`${serverUrl}/metrics`, 200)).text();
  if (
    !/tamsel_http_requests_total\{method="GET",route="\/api\/card",status="200"\} [1-9]/.test(
      metrics,
    )
  ) {
    fail('/metrics does not count the card fetch');
  }
  say('/metrics and /readyz answer on the server port only');
}

const [mode, ...args] = process.argv.slice(2);
const run =
  mode === 'providers' && args.length === 1
    ? providers(args[0] ?? '')
    : mode === 'client' && args.length === 3
      ? client(args[0] ?? '', args[1] ?? '', args[2] ?? '')
      : Promise.reject(
          new Error(
            'usage: guide-check.ts providers <dir> | client <https-url> <server-url> <dir>',
          ),
        );
run.catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
