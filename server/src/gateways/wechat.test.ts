/*
 * Runs the WeChat gateways against a local endpoint in place of WeChat. The endpoint records the
 * query of every request and replies with the shared answer, which each HTTP test sets before it
 * calls exchange. The cases separate a refused code, which gives undefined, from a broken answer,
 * which rejects. The development gateway needs no endpoint.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { DevWechatGateway, HttpWechatGateway } from './wechat';

describe('the HTTP WeChat gateway', () => {
  let endpoint: http.Server;
  let url: string;
  let answer: { status: number; body: string };
  const asked: URLSearchParams[] = [];

  before(async () => {
    endpoint = http.createServer((request, response) => {
      // request.url holds just the path and query, so URL needs some base to parse it; the host is
      // not used.
      asked.push(new URL(request.url ?? '/', 'http://x').searchParams);
      response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    });
    await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}/sns/oauth2/access_token`;
  });
  after(() => endpoint.close());

  // Built per call, because url gets its value in before, after this line has run.
  const gateway = () => new HttpWechatGateway({ kind: 'http', url, appId: 'wx123', appSecret: 'shh' });

  test('asks with app id, secret and code, and reads openid and unionid', async () => {
    answer = {
      status: 200,
      body: '{"access_token":"t","openid":"o-1","unionid":"u-1","scope":"snsapi_userinfo"}',
    };
    // The "&" would split the query if the code were not encoded; the extra fields of the answer
    // must not reach the identity.
    assert.deepEqual(await gateway().exchange('c&1'), { openid: 'o-1', unionid: 'u-1' });
    const params = Object.fromEntries(asked.at(-1)!);
    assert.deepEqual(params, {
      appid: 'wx123',
      secret: 'shh',
      code: 'c&1',
      grant_type: 'authorization_code',
    });
  });

  // An errcode comes with HTTP 200 and no openid, so it ends as undefined. A 502, or a JSON string
  // where an object is expected, says nothing about the code and must throw.
  const outcomes: [string, { status: number; body: string }, 'refused' | 'fails'][] = [
    ['an error code', { status: 200, body: '{"errcode":40029,"errmsg":"invalid code"}' }, 'refused'],
    ['an empty openid', { status: 200, body: '{"openid":""}' }, 'refused'],
    ['an HTTP error', { status: 502, body: 'bad gateway' }, 'fails'],
    ['an answer that is not an object', { status: 200, body: '"x"' }, 'fails'],
  ];
  for (const [what, reply, outcome] of outcomes) {
    test(`an answer with ${what} ${outcome === 'refused' ? 'refuses the code' : 'fails'}`, async () => {
      // Set inside the test: the loop registers all the cases before the first one runs, so
      // setting it outside would leave the last reply for all of them.
      answer = reply;
      // The secret travels in the request URL, so an error that quoted the URL would reveal it.
      if (outcome === 'refused') assert.equal(await gateway().exchange('c'), undefined);
      else await assert.rejects(gateway().exchange('c'), (error: Error) => !error.message.includes('shh'));
    });
  }
});

test('the development gateway takes "dev-<openid>" and refuses anything else', async () => {
  const dev = new DevWechatGateway();
  assert.deepEqual(await dev.exchange('dev-o_1'), { openid: 'o_1' });
  // In turn: no prefix, nothing after the prefix, a space outside the permitted characters, and a
  // prefix that is not at the start.
  for (const code of ['bad', 'dev-', 'dev-a b', 'xdev-a'])
    assert.equal(await dev.exchange(code), undefined, code);
});
