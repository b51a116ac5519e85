/*
 * Turns the request body into a search for at most one record and runs it within the scope that
 * the kind's policy gives the caller. The criteria and selection are parsed before the cache key
 * is made, since the key is derived from the finished search.
 */
import type { FunctionRequest } from '../accounts/parseTypes';
import { catalogueCache, catalogueKey } from '../catalogueCache';
import { callOf } from '../entities/call';
import { equals, parseCriteria } from '../entities/criteria';
import { malformed } from '../entities/errors';
import { findEntities, type Find } from '../entities/find';
import { optional, readObject, readText } from '../entities/read';
import { parseSelection, wholeSelection } from '../entities/selection';
import { maxIdLength } from '../entities/values';
import { policyOf } from '../policy';

/**
 * One record: {"kind", "id" or "where", "select", "include"} → {"entity": the first match, or null}. "include"
 * selects members of references like "select" does ("company.name"); a path that ends at a reference gives the
 * whole referenced record ("account.points").
 */
export async function getEntity(request: FunctionRequest): Promise<unknown> {
  const body = readObject(request.params, 'the body', ['kind', 'id', 'where', 'select', 'include']);
  const policy = policyOf(body.kind);
  const { shape } = policy;
  const call = callOf(request);
  // The two sides are equal when both members are missing or both are given: with an "id" and a
  // "where" it is false === false, and the call is refused.
  if ((body.id === undefined) === (body.where === undefined)) throw malformed('give either "id" or "where"');
  const criteria =
    body.id === undefined
      ? parseCriteria(body.where, 'where', shape, call.user?.id)
      : [equals(shape, 'id', readText(body.id, 'id', maxIdLength))];
  const selected = optional(body.select, (v) => parseSelection(shape, v, 'select'), undefined);
  // The paths of "include" are parsed on top of what "select" chose, or of an empty map without
  // "select". The whole selection serves only when both are left out.
  const selection = optional(
    body.include,
    (v) => parseSelection(shape, v, 'include', selected ?? new Map()),
    selected ?? wholeSelection(shape),
  );
  const find: Find = { criteria, selection, order: policy.defaultOrder, skip: 0, limit: 1 };
  // No match leaves `record` undefined, which JSON would drop from the answer; null keeps the
  // "entity" member there.
  const first = async () => {
    const [record] = await findEntities(shape, await policy.scope(call), find, call);
    return { entity: record ?? null };
  };
  const key = catalogueKey('getEntity', policy, find);
  return key === undefined ? first() : catalogueCache.answer(key, first);
}
