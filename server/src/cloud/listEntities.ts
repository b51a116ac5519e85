import type { FunctionRequest } from '../accounts/parseTypes';
import { callOf } from '../entities/call';
import { parseCriteria } from '../entities/criteria';
import { malformed } from '../entities/errors';
import { findRecords } from '../entities/find';
import { entityJson } from '../entities/json';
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
  const records = await findRecords(
    shape,
    await policy.scope(call),
    {
      criteria: optional(body.where, (v) => parseCriteria(v, 'where', shape, call.user?.id), []),
      selection,
      order: optional(body.orderBy, (v) => parseOrder(v, 'orderBy', shape), policy.defaultOrder),
      skip: pageNo * pageSize,
      limit: pageSize + 1,
    },
    call.sql,
  );
  return {
    entities: records.slice(0, pageSize).map((record) => entityJson(record, shape, selection)),
    nextToken: records.length > pageSize ? String(pageNo + 1) : null,
  };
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
