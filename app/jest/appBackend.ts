import { testServerSettings } from './testServer';
import { backend } from '#/platform/backend';
import { kvstore } from '#/platform/kvstore';

/**
 * For screen and component tests, which may not reach the backend client themselves: the app's client on
 * the test server for the whole file, signed out and with an empty store after every test.
 */
export function onTestBackend(): void {
  beforeAll(() => backend.init(testServerSettings(), kvstore));
  afterEach(async () => {
    jest.restoreAllMocks();
    await backend.logOut().catch(() => {});
    await kvstore.clear();
  });
}

type Call = [name: string, params: Record<string, unknown>];

/**
 * Watches the app's cloud calls from now on; those that `fails` picks are refused with its error instead of
 * being sent. Gives the calls made, in order.
 */
export function watchBackendCalls(fails: (...call: Call) => Error | undefined = () => undefined): Call[] {
  const calls: Call[] = [];
  const run = backend.run.bind(backend);
  jest.spyOn(backend, 'run').mockImplementation((name, params) => {
    calls.push([name, params]);
    const error = fails(name, params);
    return error ? Promise.reject(error) : run(name, params);
  });
  return calls;
}

/** Signs a user in at the backend alone: no learner lookup, no binding. */
export async function logInOnly(mobile: string, code: string): Promise<void> {
  await backend.logIn(mobile, code);
}
