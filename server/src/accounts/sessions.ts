import Config from 'parse-server/lib/Config';
import RestWrite from 'parse-server/lib/RestWrite';

/**
 * Opens a session for a user whose identity was proven another way (a bound WeChat account), the way
 * parse-server's own login does: same token form, expiry and installation handling (an older session of the
 * same installation ends), so the app adopts it with /users/me like any other.
 */
export async function openSession(userId: string, installationId: string | undefined): Promise<string> {
  const config = Parse.applicationId ? Config.get(Parse.applicationId) : undefined;
  if (!config) throw new Error('parse-server is not running');
  const { sessionData, createSession } = RestWrite.createSession(config, {
    userId,
    createdWith: { action: 'login', authProvider: 'wechat' },
    installationId,
  });
  await createSession();
  return sessionData.sessionToken;
}
