import { backend, type BackendUser } from '#/platform/backend';

/** A backend user as the app sees it; the user name is the mobile number. */
export class User {
  constructor(
    /** The backend's object id; none when only the name is known. */
    readonly id: string | null,
    readonly username: string,
  ) {}

  static of(user: BackendUser): User {
    return new User(user.id, user.username);
  }

  toJson(): { id: string | null; username: string } {
    return { id: this.id, username: this.username };
  }
}

/** Asked for the signed-in user while nobody is signed in. */
export class NotSignedInError extends Error {
  constructor() {
    super('nobody is signed in');
    this.name = 'NotSignedInError';
  }
}

/** The backend client's signed-in user; fails when there is none. */
export async function currentUser(): Promise<User> {
  const user = await backend.currentUser();
  if (!user) throw new NotSignedInError();
  return User.of(user);
}
