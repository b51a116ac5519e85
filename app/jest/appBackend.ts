import { testServerSettings } from './testServer';
import { backend } from '#/platform/backend';
import { kvstore } from '#/platform/kvstore';
import { log } from '#/platform/log';

/**
 * After a test: nobody signed in, nothing stored. A sign-out the server cannot take (a test took it down) is
 * logged; the store is cleared either way, so the next test starts signed out.
 */
export async function signOutAndClear(): Promise<void> {
  await backend.logOut().catch((error: unknown) => log.warn('test clean-up: sign-out', error));
  await kvstore.clear();
}

/**
 * For screen and component tests, which may not reach the backend client themselves: the app's client on
 * the test server for the whole file, signed out and with an empty store after every test.
 */
export function onTestBackend(): void {
  beforeAll(() => backend.init(testServerSettings(), kvstore));
  afterEach(async () => {
    jest.restoreAllMocks();
    await signOutAndClear();
  });
}

type Call = [name: string, params: Record<string, unknown>];

/**
 * Watches the app's cloud calls from now on. For each, `decide` may give an error (the call is refused with
 * it instead of being sent) or a promise (the call is sent when it settles). Gives the calls made, in order.
 */
export function watchBackendCalls(
  decide: (...call: Call) => Error | Promise<unknown> | undefined = () => undefined,
): Call[] {
  const calls: Call[] = [];
  const run = backend.run.bind(backend);
  jest.spyOn(backend, 'run').mockImplementation((name, params) => {
    calls.push([name, params]);
    const decision = decide(name, params);
    if (decision instanceof Error) return Promise.reject(decision);
    if (decision) return decision.then(() => run(name, params));
    return run(name, params);
  });
  return calls;
}

/** Signs a user in at the backend alone: no learner lookup, no binding. */
export async function logInOnly(mobile: string, code: string): Promise<void> {
  await backend.logIn(mobile, code);
}
