/*
 * Checks how the web build works out its API address, app id and public address from what the
 * serving page injected. Each test sets the global __QINGHE_PUBLIC__ through injected and reads it
 * back through servedSettings, against a fixed location standing in for the browser's.
 */
import { defaultWebURL, servedSettings } from '#/platform/servedSettings.web';

// The page as a browser opened it.
const page = { protocol: 'http:', hostname: '127.0.0.1', origin: 'http://127.0.0.1:8080' };
const injected = (value: unknown) => {
  globalThis.__QINGHE_PUBLIC__ = value;
};

beforeAll(() => {
  // Configurable, because afterAll could not delete the property again otherwise.
  Object.defineProperty(globalThis, 'location', { value: page, configurable: true });
});
// The last test relies on this: it expects null before it injects anything.
afterEach(() => injected(undefined));
afterAll(() => {
  delete (globalThis as { location?: unknown }).location;
});

// An explicit serverURL wins, then a whole-number apiPort on the page's host name, then the page's
// origin. The string '1337' is not an integer, so that case stays on port 8080.
test.each([
  [
    'the build served on the API’s own origin',
    { appId: 'otherApp0000000000001' },
    'http://127.0.0.1:8080/parse',
  ],
  [
    'on a port of its own: the API on the same host name',
    { appId: 'a', apiPort: 1337 },
    'http://127.0.0.1:1337/parse',
  ],
  [
    'an API address the server was given',
    { appId: 'a', serverURL: 'https://api.example.com/parse' },
    'https://api.example.com/parse',
  ],
  ['a port that is no number', { appId: 'a', apiPort: '1337' }, 'http://127.0.0.1:8080/parse'],
])('%s', (_case, value, serverURL) => {
  injected(value);
  expect(servedSettings()).toEqual({ serverURL, appId: value.appId, webURL: undefined });
});

test('the public address and app id come from the server; values of the wrong type are left out', () => {
  injected({ appId: 42, webURL: 'https://qinghe.example.com' });
  expect(servedSettings()).toEqual({
    serverURL: 'http://127.0.0.1:8080/parse',
    appId: undefined,
    webURL: 'https://qinghe.example.com',
  });
});

test('a page no server of ours served has no served settings, and shares its own origin', () => {
  expect(servedSettings()).toBeNull();
  injected('not an object');
  expect(servedSettings()).toBeNull();
  // The argument plays no part in the result on the web.
  expect(defaultWebURL('http://elsewhere/parse')).toBe('http://127.0.0.1:8080');
});
