/*
 * Checks both SMS gateways without a real provider. A local HTTP server records what the HTTP
 * gateway posts and answers with whatever status the current test has set, so the tests share that
 * status and the list of received requests. The console gateway gets a print function that
 * collects its lines.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { ConsoleSmsGateway, HttpSmsGateway } from './sms';

interface Received {
  authorization: string | undefined;
  body: unknown;
}

describe('the HTTP SMS gateway', () => {
  let provider: http.Server;
  let url: string;
  // Read when a request has ended, so a test has to set it before it sends.
  let status = 200;
  const received: Received[] = [];

  before(async () => {
    provider = http.createServer((request, response) => {
      let text = '';
      // The body may arrive in several chunks and can be parsed only once "end" has fired.
      request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      request.on('end', () => {
        received.push({ authorization: request.headers.authorization, body: JSON.parse(text) });
        response.writeHead(status, { 'Content-Type': 'application/json' }).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/send`;
  });
  after(() => provider.close());

  // A function rather than a value: url is still unset while describe registers the tests.
  const gateway = () => new HttpSmsGateway({ kind: 'http', url, token: 'tok-1', template: 'SMS_123' });

  test('posts number, template and code with the bearer token', async () => {
    status = 200;
    await gateway().send({ mobile: '13800138000', code: '042817', validMinutes: 5 });
    assert.deepEqual(received.at(-1), {
      authorization: 'Bearer tok-1',
      body: { mobile: '13800138000', template: 'SMS_123', params: { code: '042817', minutes: 5 } },
    });
  });

  test('fails when the provider refuses, without repeating the code', async () => {
    status = 503;
    // The status has to be in the error for diagnosis, but the code must stay out, since error
    // messages tend to end up in logs.
    await assert.rejects(
      gateway().send({ mobile: '13800138000', code: '042817', validMinutes: 5 }),
      (error: Error) => /503/.test(error.message) && !error.message.includes('042817'),
    );
  });
});

test('the console gateway prints the number and the code', async () => {
  const lines: string[] = [];
  await new ConsoleSmsGateway((line) => lines.push(line)).send({
    mobile: '13800138000',
    code: '042817',
    validMinutes: 5,
  });
  assert.equal(lines.length, 1);
  assert.match(lines[0]!, /^SMS to 13800138000: .*042817.*5 分钟/);
});
