import type ParseServer from 'parse-server';
import type { ParseServerOptions } from 'parse-server/types/Options';
import type { AccountSettings } from './config';
import { pictureExtensions } from './pictureUploads';

const loopback = ['127.0.0.1', '::1'];

/**
 * parse-server's own protections, on: private users, no class creation by clients, the master key from
 * loopback only, no anonymous or insecure sign-ins, lockout, uploads by signed-in users
 * only, and the security check (GET /parse/security with the master key) with nothing left to warn about.
 * A client's new field is refused by every class's closed `addField` permission (schema.ts), which parse-server
 * skips for its own master-key writes: `lockSchemas` guards the /schemas routes only, so the session routes, which
 * write a client's fields with the master key, are closed in front of parse-server (closedRoutes.ts).
 */
export function hardeningOptions(accounts: AccountSettings): Partial<ParseServerOptions> {
  return {
    enforcePrivateUsers: true,
    allowClientClassCreation: false,
    masterKeyIps: loopback,
    enableAnonymousUsers: false,
    enableInsecureAuthAdapters: false,
    // The password is only ever the latest SMS code, set by the server: asking a code signs nobody out.
    revokeSessionOnPasswordReset: false,
    accountLockout: {
      threshold: accounts.lockout.threshold,
      duration: accounts.lockout.minutes,
      unlockOnPasswordReset: false,
    },
    fileUpload: {
      enableForPublic: false,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: true,
      fileExtensions: [
        `^(${[...pictureExtensions, ...pictureExtensions.map((e) => e.toUpperCase())].join('|')})$`,
      ],
    },
    maxUploadSize: requestBodyLimit(accounts),
    graphQLPublicIntrospection: false,
    databaseOptions: { allowPublicExplain: false },
    security: { enableCheck: true, enableCheckLog: false },
    enableSanitizedErrorResponse: true,
    enableExpressErrorHandler: false,
  } as Partial<ParseServerOptions>;
}

/** Also the limit of every request body: a picture at its size limit, base64-coded in JSON, must fit. */
export function requestBodyLimit(accounts: AccountSettings): string {
  return `${Math.ceil((accounts.uploadMaxBytes * 4) / 3 / 1024) + 64}kb`;
}

/**
 * The security check judges the database password from the adapter's `_uri`, which only the MongoDB adapter
 * keeps; on PostgreSQL the check would always fail without looking at the password at all.
 */
export function showDatabaseToSecurityCheck(parseServer: ParseServer, databaseURI: string): void {
  const adapter: unknown = parseServer.config?.databaseController?.adapter;
  if (typeof adapter === 'object' && adapter !== null && !('_uri' in adapter)) {
    Object.assign(adapter, { _uri: databaseURI });
  }
}
