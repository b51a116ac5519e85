import type { ParseUser } from './parseTypes';
const useMasterKey = { useMasterKey: true } as const;

export function findUser(username: string): Promise<ParseUser | undefined> {
  return new Parse.Query(Parse.User).equalTo('username', username).first(useMasterKey);
}

/**
 * Makes `code` the password of the number's user, creating the user when the number is new, so that the app's
 * plain login with number and code works from the first time. Other sessions of the user stay valid
 * (revokeSessionOnPasswordReset is off): a stranger asking a code for a number signs nobody out.
 */
export async function setSignInPassword(mobile: string, code: string): Promise<void> {
  const existing = await findUser(mobile);
  if (existing) {
    existing.setPassword(code);
    await existing.save(null, useMasterKey);
    return;
  }
  const created = new Parse.User();
  created.setUsername(mobile);
  created.setPassword(code);
  await created.save(null, useMasterKey);
  // Creating a user opens a session for it; nobody was given that one.
  const token = created.getSessionToken();
  if (token) {
    const session = await new Parse.Query(Parse.Session).equalTo('sessionToken', token).first(useMasterKey);
    await session?.destroy(useMasterKey);
  }
}
