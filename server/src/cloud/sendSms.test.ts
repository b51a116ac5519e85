/*
 * Drives the sendSms function over REST against launched servers, once with the gateway that
 * prints messages to the server's output and once with a small HTTP provider run by the test
 * itself. The codes are read from that output or from the provider's deliveries, as the reply must
 * not hold them, and are then tried in a real login. The tests of a group share one server, so
 * those that send a code use numbers of their own to stay clear of each other's resend wait.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { launchServer, type LaunchedServer } from '../testing/launch';
import { rest } from '../testing/rest';

describe('sendSms', () => {
  let server: LaunchedServer;

  before(async () => {
    // The wait is set to a minute so that two calls in a row surely fall within it.
    server = await launchServer({ seed: false, env: { SMS_RESEND_SECONDS: '60' } });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  const sendSms = (body: unknown) => rest(server, 'POST', '/functions/sendSms', { body });

  // The wait for the output is set up before the call, or the line could be printed before anyone
  // looks for it. The closing \D in the pattern makes a seven-digit code fail instead of matching
  // its first six digits. Both values of "isTest" are tried, since neither may bring the code into
  // the reply.
  test('sends a six-digit code to a valid number and never answers it', async () => {
    for (const isTest of [false, true]) {
      const mobile = isTest ? '16600000001' : '13700000001';
      const printed = server.waitForOutput(new RegExp(`SMS to ${mobile}: \\D*(\\d{6})\\D`));
      const reply = await sendSms({ mobile, isTest });
      assert.deepEqual(reply.body, { result: { success: true } });
      const [, code] = await printed;
      assert.ok(!JSON.stringify(reply.body).includes(code!));
    }
  });

  // Each entry breaks one rule of the number's form; the last is a good number but for its leading
  // space, so it also shows that the text is not trimmed first.
  const invalidNumbers: [string, string][] = [
    ['empty', ''],
    ['ten digits', '1380013800'],
    ['twelve digits', '138001380001'],
    ['starting with 12', '12800138000'],
    ['starting with 194', '19400138000'],
    ['with a country code', '+8613800138000'],
    ['with a letter', '1380013800a'],
    ['with a space', ' 13800138000'],
  ];
  for (const [what, mobile] of invalidNumbers) {
    test(`refuses a number ${what}`, async () => {
      const reply = await sendSms({ mobile, isTest: false });
      assert.equal(reply.body.code, 142, JSON.stringify(reply.body));
    });
  }

  // The second call comes within the wait and answers false without an error. The other number
  // succeeds at once, so the wait is counted per number. The login at the end uses the first code,
  // which proves that the refused call did not replace it.
  test('sends one code per number within the wait, and the first stays valid', async () => {
    const printed = server.waitForOutput(/SMS to 13700000002: \D*(\d{6})\D/);
    assert.deepEqual((await sendSms({ mobile: '13700000002', isTest: false })).body.result, {
      success: true,
    });
    const [, code] = await printed;
    assert.deepEqual((await sendSms({ mobile: '13700000002', isTest: false })).body.result, {
      success: false,
    });
    assert.deepEqual((await sendSms({ mobile: '13700000003', isTest: false })).body.result, {
      success: true,
    });
    const login = await rest(server, 'POST', '/login', { body: { username: '13700000002', password: code } });
    assert.equal(login.status, 200, JSON.stringify(login.body));
  });

  // Here the type or shape is wrong, not the digits. The error code is left open, and the test
  // asks only that there is one.
  const malformed: [string, unknown][] = [
    ['an empty body', {}],
    ['a number given as a number', { mobile: 13800138000, isTest: false }],
    ['a null number', { mobile: null, isTest: false }],
    ['a number in a list', { mobile: ['13800138000'], isTest: false }],
    ['a number as an object', { mobile: { $ne: '' }, isTest: false }],
    ['a very long number', { mobile: '1'.repeat(10_000), isTest: false }],
    ['"isTest" as a text', { mobile: '13800138000', isTest: 'false' }],
    ['a list as the body', ['13800138000']],
  ];
  for (const [what, body] of malformed) {
    test(`answers ${what} with a Parse error and keeps serving`, async () => {
      const reply = await sendSms(body);
      assert.equal(typeof reply.body.code, 'number', JSON.stringify(reply.body));
      assert.equal(typeof reply.body.error, 'string');
      // Lines of a Node stack trace are indented like this, so finding the text would mean that
      // internals leaked into the reply.
      assert.ok(!JSON.stringify(reply.body).includes('    at '), 'no stack trace');
      // A bad body must not bring the process down, so the server has to answer another request
      // afterwards.
      assert.equal((await fetch(`${server.serverURL}/health`)).status, 200);
    });
  }
});

describe('sendSms through an HTTP provider', () => {
  let provider: http.Server;
  let server: LaunchedServer;
  // Holds only the messages the provider accepted; one answered with 503 is not added.
  const delivered: { mobile: string; params: { code: string } }[] = [];
  // Makes the provider refuse exactly one message: the handler clears it while answering 503, so
  // the next message gets through.
  let failNext = false;

  before(async () => {
    provider = http.createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      request.on('end', () => {
        if (failNext) {
          failNext = false;
          response.writeHead(503).end();
          return;
        }
        delivered.push(JSON.parse(text) as (typeof delivered)[number]);
        response.writeHead(200).end('{}');
      });
    });
    // Port 0 lets the system pick a free port. It is known only once the provider listens, and the
    // server's SMS_HTTP_URL needs it, so the provider starts first.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    const port = (provider.address() as AddressInfo).port;
    server = await launchServer({
      seed: false,
      env: {
        SMS_GATEWAY: 'http',
        SMS_HTTP_URL: `http://127.0.0.1:${port}/send`,
        SMS_HTTP_TOKEN: 'test-token',
        SMS_HTTP_TEMPLATE: 'SMS_1',
        SMS_RESEND_SECONDS: '60',
      },
    });
  });
  after(async () => {
    await server.stop();
    provider.close();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  // With a resend wait of 60 seconds, the immediate second call can succeed only if the failed
  // delivery did not start the wait. The code taken from the retry's message must then sign in.
  test('answers false when the provider fails, and a retry may follow at once', async () => {
    const sendSms = () =>
      rest(server, 'POST', '/functions/sendSms', { body: { mobile: '13700000010', isTest: false } });
    failNext = true;
    assert.deepEqual((await sendSms()).body, { result: { success: false } });
    assert.deepEqual((await sendSms()).body, { result: { success: true } });
    const { mobile, params } = delivered.at(-1)!;
    assert.equal(mobile, '13700000010');
    const login = await rest(server, 'POST', '/login', { body: { username: mobile, password: params.code } });
    assert.equal(login.status, 200, JSON.stringify(login.body));
  });
});
