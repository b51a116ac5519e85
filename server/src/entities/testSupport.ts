import type { LaunchedServer } from '../testing/launch';
import { signIn } from '../testing/fixtures';
import { rest } from '../testing/rest';

export type Body = Record<string, unknown>;

/** A cloud function's answer: its result, or the Parse error it gave. */
export type Reply = { result: Body } | { code: number; error: string };

/** Calls a cloud function as the app does, with the session token of a signed-in user when given. */
export async function callFunction(
  server: LaunchedServer,
  name: string,
  body: unknown,
  sessionToken?: string,
): Promise<Reply> {
  const reply = await rest(server, 'POST', `/functions/${name}`, { body, sessionToken });
  if (reply.status === 200) return { result: reply.body.result as Body };
  return { code: reply.body.code as number, error: reply.body.error as string };
}

/** The result of a call that must succeed. */
export async function resultOf(
  server: LaunchedServer,
  name: string,
  body: unknown,
  sessionToken?: string,
): Promise<Body> {
  const reply = await callFunction(server, name, body, sessionToken);
  if (!('result' in reply)) throw new Error(`${name} failed: ${reply.code} ${reply.error}`);
  return reply.result;
}

export interface SignedInLearner {
  sessionToken: string;
  userId: string;
  learnerId: string;
  companyId: string;
}

export const learnerSelect = ['name', 'idCardNo', 'collections', 'avatar'];
export const learnerInclude = ['company.id', 'company.name'];

/** The app's learner lookup by the session's user, as every operation on the learner starts. */
export function learnerByUser(server: LaunchedServer, sessionToken: string | undefined): Promise<Reply> {
  return callFunction(
    server,
    'getEntity',
    {
      kind: 'Learner',
      where: [{ key: 'user', value: { kind: '_User' } }],
      select: learnerSelect,
      include: learnerInclude,
    },
    sessionToken,
  );
}

/** Signs the number in and binds its learner the way the app does on the first sign-in. */
export async function signInLearner(server: LaunchedServer, mobile: string): Promise<SignedInLearner> {
  const { sessionToken, userId } = await signIn(server, mobile);
  const found = await resultOf(
    server,
    'getEntity',
    {
      kind: 'Learner',
      where: [{ key: 'mobile', value: mobile }],
      select: learnerSelect,
      include: learnerInclude,
    },
    sessionToken,
  );
  const learner = found.entity as { id: string; company: { id: string } } | null;
  if (!learner) throw new Error(`no learner for ${mobile}`);
  await resultOf(
    server,
    'upsertEntity',
    { kind: 'Learner', entity: { id: learner.id }, isBindUser: true },
    sessionToken,
  );
  return { sessionToken, userId, learnerId: learner.id, companyId: learner.company.id };
}
