import {
  type JsonObject,
  listOrEmpty,
  nested,
  optionalText,
  readObject,
  readText,
  text,
  record,
} from '#/model/base';
import { Company } from '#/model/company';
import { getEntity, readEntity, reference, upsertEntity } from '#/model/entity';
import { File } from '#/model/file';
import { currentUser } from '#/model/session';

/** The person who learns: a record found by the employee's mobile number and bound to a user on first use. */
export class Learner extends record(() => ({
  /** "-" for the placeholder learner; null when a learner came without one. */
  id: '-' as string | null,
  avatar: File.placeholder,
  name: '-',
  /** The identity card number. */
  idCardNo: '-',
  company: Company.placeholder,
  /** Ids of the collected courses, in the order they were added. */
  collections: new Set<string>() as ReadonlySet<string>,
})) {
  /** The learner read from nothing. */
  static readonly placeholder = new Learner();

  static fromJson(json: unknown): Learner {
    if (json === undefined || json === null) return Learner.placeholder;
    const o = readObject(json);
    return new Learner({
      id: optionalText(o, 'id'),
      avatar: nested(o, 'avatar', File.fromJson),
      name: text(o, 'name'),
      idCardNo: text(o, 'idCardNo'),
      company: nested(o, 'company', Company.fromJson),
      collections: new Set(listOrEmpty(o, 'collections', readText)),
    });
  }

  toJson() {
    return {
      id: this.id,
      avatar: this.avatar.toJson(),
      name: this.name,
      idCardNo: this.idCardNo,
      company: { kind: 'Company', id: this.company.id },
      collections: [...this.collections],
    };
  }

  /** The learner's id, "-" for a learner that came without one. */
  get knownId(): string {
    return this.id ?? '-';
  }
}

/** The signed-in user has no learner record, neither bound nor under the user's mobile number. */
export class LearnerNotExistError extends Error {
  constructor() {
    super('learner not exist');
    this.name = 'LearnerNotExistError';
  }
}

function learnerLookup(where: JsonObject): JsonObject {
  return {
    kind: 'Learner',
    where: [where],
    select: ['name', 'idCardNo', 'collections', 'avatar'],
    include: ['company.id', 'company.name'],
  };
}

const writeListeners = new Set<() => void>();

/** Hears every write of the learner's own record from this app (profile, avatar, collections). */
export function onLearnerWritten(listener: () => void): () => void {
  writeListeners.add(listener);
  return () => writeListeners.delete(listener);
}

/** Tells whoever keeps a read learner that it is out of date. */
export function learnerWritten(): void {
  for (const listener of [...writeListeners]) listener();
}

/**
 * The learner of the signed-in user, asked afresh every time (the session keeps one per sign-in). A learner not bound yet is found by the
 * user's mobile number and bound to the user, so that the first lookup finds it next time.
 */
export async function currentLearner(): Promise<Learner> {
  // A user reference without an id stands for the calling session's user.
  const bound = readEntity(await getEntity(learnerLookup({ key: 'user', value: { kind: '_User' } })));
  if (bound) return Learner.fromJson(bound);

  const user = await currentUser();
  const found = readEntity(await getEntity(learnerLookup({ key: 'mobile', value: user.username })));
  if (!found) throw new LearnerNotExistError();
  const learner = Learner.fromJson(found);
  await upsertEntity({ kind: 'Learner', entity: { id: learner.knownId }, isBindUser: true });
  return learner;
}

export class UpsertLearnerRequest {
  constructor(
    readonly id: string,
    readonly profile: { readonly avatar?: File; readonly name?: string; readonly idCardNo?: string },
  ) {}

  /** Writes the avatar only. */
  static fromAvatar(id: string, avatar: File): UpsertLearnerRequest {
    return new UpsertLearnerRequest(id, { avatar });
  }
}

export class UpsertLearnerResponse {
  constructor(readonly entity: Learner) {}
}

/** Writes the avatar when the request carries one, else the name and the identity card number. */
export async function upsertLearner(request: UpsertLearnerRequest): Promise<UpsertLearnerResponse> {
  const { avatar, name, idCardNo } = request.profile;
  const entity = avatar ? { id: request.id, avatar: avatar.toJson() } : { id: request.id, name, idCardNo };
  let result: unknown;
  try {
    result = await upsertEntity({ entity, kind: 'Learner' });
  } finally {
    // A write that failed may still have reached the server.
    learnerWritten();
  }
  return new UpsertLearnerResponse(Learner.fromJson(readEntity(result)));
}

/** The reference to a learner that other records carry. */
export function learnerReference(learner: Learner) {
  return reference('Learner', learner.knownId);
}
