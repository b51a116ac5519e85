import type { FunctionRequest } from '../accounts/parseTypes';
import { aggregate, parseAggregation } from '../entities/aggregate';
import { callOf } from '../entities/call';
import { badQuery } from '../entities/errors';
import { readObject } from '../entities/read';
import { policyOf } from '../policy';

/**
 * Statistics over the caller's own learning records: {"kind", "match", "group"} → {"statistics": one element
 * per group}. Whatever "match" says, only the caller's own learner's records are counted.
 */
export async function aggSearchEntities(request: FunctionRequest): Promise<unknown> {
  const body = readObject(request.params, 'the body', ['kind', 'match', 'group']);
  const policy = policyOf(body.kind);
  if (!policy.aggregated) throw badQuery(`${policy.shape.className} records are not aggregated`);
  const call = callOf(request);
  const aggregation = parseAggregation(body, policy.shape, call.user?.id);
  return { statistics: await aggregate(call.sql(), policy.shape, await policy.scope(call), aggregation) };
}
