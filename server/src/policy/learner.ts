import type { ParseObject, ParseUser } from '../accounts/parseTypes';
import { idOf, master, type Call } from '../entities/call';
import { oneOf } from '../entities/criteria';
import { forbidden, invalid, malformed, notFound } from '../entities/errors';
import { orderBy } from '../entities/query';
import { defineShape } from '../entities/shape';
import { maxIdLength } from '../entities/values';
import { readText } from '../entities/read';
import { idList, putText, readEntity, storedFile } from '../entities/write';
import { uploadOwners } from '../uploadOwners';
import { toggleCollection } from './collectionToggle';
import { companyShape } from './company';
import { signedInUser } from './scopes';
import type { KindPolicy, UpsertFlags } from './types';

type ParseFile = InstanceType<typeof Parse.File>;

export const learnerShape = defineShape(
  'Learner',
  ['avatar', 'name', 'idCardNo', 'company', 'collections', 'mobile'],
  { filterOnly: ['user'], expand: { company: companyShape } },
);

const writable = ['id', 'collections', 'toggleCollection', 'avatar', 'name', 'idCardNo'];
const maxCollections = 500;

/**
 * A signed-in user reads the learner bound to it, and the unbound learners whose mobile number is its user name
 * (to find and bind its learner on the first sign-in). A learner writes only its own collections, avatar, name
 * and identity card number.
 */
export const learnerPolicy: KindPolicy = {
  shape: learnerShape,
  defaultOrder: orderBy(learnerShape, 'createdAt', 1),
  bindsUser: true,
  scope: async (call) => {
    const user = signedInUser(call);
    const bound = await call.learner();
    const unbound = await new Parse.Query('Learner')
      .equalTo('mobile', user.getUsername())
      .doesNotExist('user')
      .limit(10)
      .find(master);
    const ids = [...(bound ? [bound] : []), ...unbound].map(idOf);
    return ids.length > 0 ? [oneOf(learnerShape, 'id', ids)] : 'none';
  },
  upsert: async (call, entity, flags) => {
    const user = signedInUser(call);
    const values = readEntity(entity, writable, ['id']);
    const id = readText(values.id, 'entity.id', maxIdLength);
    const learner = await writableLearner(call, user, id, flags);
    if (values.toggleCollection !== undefined) {
      // One course in or out, alone: the list is changed where it is stored, never written whole.
      if (Object.keys(values).some((key) => key !== 'id' && key !== 'toggleCollection') || flags.bindUser)
        throw malformed('entity.toggleCollection goes with entity.id alone');
      const [courseId] = idList([values.toggleCollection], 'entity.toggleCollection', 1);
      await toggleCollection(call.sql(), idOf(learner), courseId!, maxCollections);
      return new Parse.Query('Learner').get(idOf(learner), master);
    }
    if (values.collections !== undefined) {
      learner.set('collections', idList(values.collections, 'entity.collections', maxCollections));
    }
    if (values.avatar === null) learner.unset('avatar');
    else if (values.avatar !== undefined) {
      const avatar = await storedFile(call, values.avatar, 'entity.avatar');
      const current = (learner.get('avatar') as ParseFile | undefined)?.name();
      if (avatar.name() !== current && !(await uploadOwners.uploadedBy(avatar.name(), user.id ?? '')))
        throw invalid('entity.avatar must be a picture you uploaded');
      learner.set('avatar', avatar);
    }
    putText(learner, values, 'name', 50);
    putText(learner, values, 'idCardNo', 32);
    if (flags.bindUser) learner.set('user', user);
    return learner.save(null, master);
  },
};

/** The caller's own learner; with "isBindUser", the learner of the caller's number that it may bind. */
async function writableLearner(
  call: Call,
  user: ParseUser,
  id: string,
  flags: UpsertFlags,
): Promise<ParseObject> {
  const own = await call.learner();
  if (!flags.bindUser) {
    if (own?.id !== id) throw notFound('no such learner of yours');
    return own;
  }
  const learner = await new Parse.Query('Learner').equalTo('objectId', id).first(master);
  const boundTo = (learner?.get('user') as ParseUser | undefined)?.id;
  // The same answer whether the learner is missing, of another number or bound to someone else.
  if (!learner || learner.get('mobile') !== user.getUsername() || (boundTo && boundTo !== user.id)) {
    throw notFound('no learner of your mobile number to bind');
  }
  if (own && own.id !== learner.id) throw forbidden('another learner is bound to this user already');
  return learner;
}
