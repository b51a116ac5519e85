import type { FunctionRequest } from '../accounts/parseTypes';
import { catalogueCache, catalogueKey } from '../catalogueCache';
import { callOf } from '../entities/call';
import { parseCriteria } from '../entities/criteria';
import { malformed } from '../entities/errors';
import { findEntities, type Find } from '../entities/find';
import { parseOrder } from '../entities/query';
import { optional, readInteger, readObject, readText } from '../entities/read';
import { parseSelection, wholeSelection } from '../entities/selection';
import { policyOf } from '../policy';

/** The largest page; the learning history asks for 200 records at once. */
export const maxPageSize = 200;
const maxPageNo = 1_000_000;

/**
 * A page of records of one kind: {"pageNo", "pageSize", "kind", "select", "where", "pageToken", "orderBy"} →
 * {"entities", "nextToken"}. "nextToken" leads to the next page when more records follow, else it is null; a
 * "pageToken" given back takes the place of "pageNo". Without "select" every readable member comes.
 */
export async function listEntities(request: FunctionRequest): Promise<unknown> {
  const body = readObject(request.params, 'the body', [
    'pageNo',
    'pageSize',
    'kind',
    'select',
    'where',
    'pageToken',
    'orderBy',
  ]);
  const policy = policyOf(body.kind);
  const { shape } = policy;
  const call = callOf(request);
  const pageSize = optional(body.pageSize, (v) => readInteger(v, 'pageSize', 1, maxPageSize), 10);
  const pageNo = optional(body.pageToken, pageOfToken, optional(body.pageNo, pageNumber, 0));
  const selection = optional(body.select, (v) => parseSelection(shape, v, 'select'), wholeSelection(shape));
  // The caller's rights are settled before the rest of the body is read, as refusals come in that order.
  const scope = await policy.scope(call);
  const find: Find = {
    criteria: optional(body.where, (v) => parseCriteria(v, 'where', shape, call.user?.id), []),
    selection,
    order: optional(body.orderBy, (v) => parseOrder(v, 'orderBy', shape), policy.defaultOrder),
    skip: pageNo * pageSize,
    limit: pageSize + 1,
  };
  const page = async () => {
    const records = await findEntities(shape, scope, find, call);
    return {
      entities: records.slice(0, pageSize),
      nextToken: records.length > pageSize ? String(pageNo + 1) : null,
    };
  };
  const key = catalogueKey('listEntities', policy, find);
  return key === undefined ? page() : catalogueCache.answer(key, page);
}

function pageNumber(value: unknown): number {
  return readInteger(value, 'pageNo', 0, maxPageNo);
}

/** A "nextToken" given back: the number of the page it leads to. */
function pageOfToken(value: unknown): number {
  const token = readText(value, 'pageToken', 10);
  if (!/^\d+$/.test(token) || Number(token) > maxPageNo)
    throw malformed('pageToken is not a token of this server');
  return Number(token);
}
