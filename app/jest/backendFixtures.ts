import { randomInt } from 'crypto';

import { testServerSettings } from './testServer';

/**
 * Fixtures and checks written straight to the test server with its master key, beside the app's own calls
 * (which never carry the key).
 */
export async function admin(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const { serverURL, appId } = testServerSettings();
  const masterKey = process.env.QINGHE_TEST_MASTER_KEY;
  if (!masterKey) throw new Error('the global setup did not pass the master key of the test server');
  const send = () =>
    fetch(`${serverURL}${path}`, {
      method,
      headers: {
        'X-Parse-Application-Id': appId,
        'X-Parse-Master-Key': masterKey,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // A kept-alive connection the server closed just as it was reused fails before any answer: a request that
  // changes nothing twice is sent again once.
  const response = await send().catch((error: unknown) => {
    if (method === 'POST') throw error;
    return send();
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${method} ${path}: ${JSON.stringify(reply)}`);
  return reply;
}

/** The objects of a class matching `where`, with the master key. */
export async function adminFind(className: string, where: object): Promise<Record<string, unknown>[]> {
  const query = encodeURIComponent(JSON.stringify(where));
  return (await admin('GET', `/classes/${className}?where=${query}&limit=1000`)).results as Record<
    string,
    unknown
  >[];
}

/** A mobile number no other test of this run is likely to use, and no learner has. */
export function newMobile(): string {
  return `137${String(randomInt(100_000_000)).padStart(8, '0')}`;
}

/** The companies of the demo data set: one whose points add up to 24, one to 15. */
export const richCompany = '华夏建工集团有限公司';
export const poorCompany = '启明电子科技有限公司';

export async function companyId(name: string): Promise<string> {
  const [company] = await adminFind('Company', { name });
  if (!company) throw new Error(`the demo data set has no company ${name}`);
  return company.objectId as string;
}

export interface LearnerFixture {
  readonly mobile: string;
  readonly id: string;
  readonly name: string;
  readonly companyId: string;
}

/** A learner of its own for one test, not bound to any user yet, as a company administrator enters it. */
export async function newLearner(company = richCompany): Promise<LearnerFixture> {
  const mobile = newMobile();
  const name = `学员${mobile.slice(-4)}`;
  const id = await companyId(company);
  const created = await admin('POST', '/classes/Learner', {
    mobile,
    name,
    idCardNo: `11010119900101${mobile.slice(-4)}`,
    company: { __type: 'Pointer', className: 'Company', objectId: id },
  });
  return { mobile, id: created.objectId as string, name, companyId: id };
}
