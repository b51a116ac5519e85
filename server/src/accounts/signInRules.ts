import type { LoginRequest, ParseError, UserSaveRequest } from './parseTypes';
import { consumeCode, findCodeRecord, hashCode, isPendingCode } from './codes';
import { accountServices } from './services';
import { findUser } from './users';

/** What a client may never change on its own user: the sign-in rests on them, and the ACL keeps it private. */
const guardedFields = ['username', 'password', 'email', 'authData', 'ACL'];

function wrongCode(): ParseError {
  // One message for wrong, expired and used codes: the answer tells a guesser nothing.
  return new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Invalid username/password.');
}

/**
 * Runs after parse-server has matched the password (the code) and counted the attempt for the lockout:
 * the code must still be valid, and it is used up by this login.
 */
export async function beforeLogin(request: LoginRequest): Promise<void> {
  const username = request.object.getUsername();
  const record = username ? await findCodeRecord(username) : undefined;
  if (!(await consumeCode(record, new Date()))) throw wrongCode();
}

/**
 * A client sign-up needs the number's valid code as its password (and uses it up); a client update may not
 * touch the sign-in fields. The server's own writes (master key) pass.
 */
export async function beforeSaveUser(request: UserSaveRequest): Promise<void> {
  if (request.master) return;
  const user = request.object;
  if (request.original) {
    const touched = guardedFields.filter((field) => user.dirty(field));
    if (touched.length > 0) {
      throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, `${touched.join(', ')} cannot be changed`);
    }
    return;
  }
  const username: unknown = user.get('username');
  const password: unknown = user.get('password');
  const refused = new Parse.Error(
    Parse.Error.OPERATION_FORBIDDEN,
    'A sign-up needs the valid SMS code of its number as its password.',
  );
  if (typeof username !== 'string' || typeof password !== 'string' || user.get('authData') !== undefined) {
    throw refused;
  }
  if (await findUser(username)) {
    throw new Parse.Error(Parse.Error.USERNAME_TAKEN, 'Account already exists for this username.');
  }
  const record = await findCodeRecord(username);
  const now = new Date();
  if (!isPendingCode(record, hashCode(accountServices().codeKey, username, password), now)) throw refused;
  if (!(await consumeCode(record, now))) throw refused;
}
