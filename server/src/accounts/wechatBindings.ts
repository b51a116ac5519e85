import type { WechatIdentity } from '../gateways/wechat';
import type { ParseObject, ParseUser } from './parseTypes';

/** Which user each WeChat identity signs in as, in the private class WechatBinding. */
const className = 'WechatBinding';
const useMasterKey = { useMasterKey: true } as const;

function findBinding({ openid, unionid }: WechatIdentity): Promise<ParseObject | undefined> {
  const byOpenid = new Parse.Query(className).equalTo('openid', openid);
  const query = unionid
    ? Parse.Query.or(byOpenid, new Parse.Query(className).equalTo('unionid', unionid))
    : byOpenid;
  return query.include('user').first(useMasterKey);
}

/** The id of the user bound to the identity, when there is one and it still exists. */
export async function boundUserId(identity: WechatIdentity): Promise<string | undefined> {
  const user: unknown = (await findBinding(identity))?.get('user');
  return user instanceof Parse.User && user.getUsername() !== undefined ? user.id : undefined;
}

/** Binds the identity to `user`, replacing an earlier binding of the same identity. */
export async function bind(identity: WechatIdentity, user: ParseUser): Promise<void> {
  const binding = (await findBinding(identity)) ?? new Parse.Object(className);
  binding.set({ openid: identity.openid, user });
  if (identity.unionid) binding.set('unionid', identity.unionid);
  await binding.save(null, useMasterKey);
}
