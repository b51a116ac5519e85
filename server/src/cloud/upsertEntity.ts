import type { FunctionRequest } from '../accounts/parseTypes';
import { callOf } from '../entities/call';
import { forbidden, malformed } from '../entities/errors';
import { entityJson } from '../entities/json';
import { optional, readBoolean, readObject } from '../entities/read';
import { wholeSelection } from '../entities/selection';
import { policyOf } from '../policy';

/**
 * Creates or updates one record for the caller: {"kind", "entity", "isBindUser"} → {"entity": the stored record
 * with every member the caller may read}. What may be written, and by whom, is the kind's policy.
 */
export async function upsertEntity(request: FunctionRequest): Promise<unknown> {
  const body = readObject(request.params, 'the body', ['kind', 'entity', 'isBindUser'], ['entity']);
  const policy = policyOf(body.kind);
  const bindUser = optional(body.isBindUser, (v) => readBoolean(v, 'isBindUser'), false);
  if (!policy.upsert) throw forbidden(`${policy.shape.className} records are not written here`);
  if (bindUser && !policy.bindsUser)
    throw malformed(`isBindUser does not apply to ${policy.shape.className}`);
  const stored = await policy.upsert(callOf(request), body.entity, { bindUser });
  return { entity: entityJson(stored, policy.shape, wholeSelection(policy.shape)) };
}
