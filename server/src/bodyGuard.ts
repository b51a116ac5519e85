import express, { type Request, type RequestHandler } from 'express';
import { isBatch, namedApp, routedPath, subRequestPath, type AppSettings } from './rateLimits';

/** Deeper than any body a client of ours sends; parse-server's decoding recurses once per level. */
export const maxBodyDepth = 64;

const invalidJson = 107;

/**
 * Reads the API's JSON bodies before parse-server does (which then finds them read) and refuses, with one
 * Parse error each, the bodies that would otherwise reach parse-server's decoding or PostgreSQL and fail there
 * with a 500: nesting past `maxBodyDepth`, a NUL character in a text or a name, Parse's typed values (pointers,
 * dates, files, geopoints, polygons) without the members that make them, ACLs that are no ACL, and /batch
 * sub-requests that parse-server cannot dispatch. File uploads carry their own bodies.
 */
export function bodyGuard(limit: string): RequestHandler {
  const parse = express.json({
    type: (request) => !/^multipart\/form-data/i.test(request.headers['content-type'] ?? ''),
    limit,
  });
  return (request, response, next) => {
    if (/%00/.test(request.url)) {
      response.status(400).json({ code: invalidJson, error: 'The address holds a NUL character.' });
      return;
    }
    if (/^\/files(\/|$)/i.test(request.path)) {
      next();
      return;
    }
    parse(request, response, (error?: unknown) => {
      if (error) {
        const status = (error as { status?: unknown }).status;
        const tooLarge = status === 413;
        response.status(typeof status === 'number' && status >= 400 && status < 500 ? status : 400).json({
          code: invalidJson,
          error: tooLarge
            ? `The request body is larger than ${limit}.`
            : 'The request body is not valid JSON.',
        });
        return;
      }
      const problem = bodyProblem(request.body) ?? requestProblem(request);
      if (problem) {
        response.status(400).json({ code: invalidJson, error: problem });
        return;
      }
      next();
    });
  };
}

/** What is wrong with a parsed body, or undefined. Walks without recursion, so no depth can overflow it. */
export function bodyProblem(body: unknown): string | undefined {
  const pending: [unknown, number][] = [[body, 0]];
  for (let item = pending.pop(); item; item = pending.pop()) {
    const [value, depth] = item;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return 'A text in the body holds a NUL character.';
      continue;
    }
    if (value === null || typeof value !== 'object') continue;
    if (depth >= maxBodyDepth) return `The body is nested deeper than ${maxBodyDepth} levels.`;
    if (Array.isArray(value)) {
      for (const entry of value) pending.push([entry, depth + 1]);
      continue;
    }
    const members = value as Record<string, unknown>;
    const typed = typedValueProblem(members) ?? operationProblem(members);
    if (typed) return typed;
    for (const [name, entry] of Object.entries(members)) {
      if (name.includes('\u0000')) return 'A name in the body holds a NUL character.';
      pending.push([entry, depth + 1]);
    }
  }
  return undefined;
}

/** The text members each of Parse's typed values needs before parse-server can decode it. */
const typedMembers: Readonly<Record<string, readonly string[]>> = {
  Pointer: ['className', 'objectId'],
  Relation: ['className'],
  Date: ['iso'],
  File: ['name'],
  Bytes: ['base64'],
};

function typedValueProblem(members: Record<string, unknown>): string | undefined {
  const type = members.__type;
  if (type === undefined) return undefined;
  if (typeof type !== 'string') return 'A "__type" in the body must be a text.';
  const needed = Object.hasOwn(typedMembers, type) ? typedMembers[type] : undefined;
  for (const name of needed ?? []) {
    if (typeof members[name] !== 'string' || members[name] === '')
      return `A value of type ${type} in the body lacks its "${name}".`;
  }
  if (type === 'Date' && Number.isNaN(Date.parse(members.iso as string)))
    return 'A value of type Date in the body is not a valid date.';
  if (type === 'GeoPoint' && !isPoint(members.latitude, members.longitude))
    return 'A value of type GeoPoint in the body needs a "latitude" from -90 to 90 and a "longitude" from -180 to 180.';
  if (type === 'Polygon') {
    const points = members.coordinates;
    if (
      !Array.isArray(points) ||
      points.length < 3 ||
      !points.every((point) => Array.isArray(point) && point.length === 2 && isPoint(point[0], point[1]))
    )
      return 'A value of type Polygon in the body needs "coordinates": three [latitude, longitude] pairs or more.';
  }
  return undefined;
}

/** The list member each of Parse's operations needs: without it the SDK's decoder fails inside the server. */
const operationLists: Readonly<Record<string, string>> = {
  Batch: 'ops',
  Add: 'objects',
  AddUnique: 'objects',
  Remove: 'objects',
  AddRelation: 'objects',
  RemoveRelation: 'objects',
};

function operationProblem(members: Record<string, unknown>): string | undefined {
  const op = members.__op;
  if (op === undefined) return undefined;
  if (typeof op !== 'string') return 'An "__op" in the body must be a text.';
  const list = Object.hasOwn(operationLists, op) ? operationLists[op] : undefined;
  if (list !== undefined && !Array.isArray(members[list]))
    return `An operation ${op} in the body needs its list "${list}".`;
  if (op === 'Increment' && typeof members.amount !== 'number')
    return 'An operation Increment in the body needs a number "amount".';
  return undefined;
}

function isPoint(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An ACL as Parse reads one: for each user, role or "*", a "read" and a "write" that are true or false. */
function aclProblem(acl: unknown): string | undefined {
  if (!isRecord(acl)) return '"ACL" must be an object.';
  for (const permissions of Object.values(acl)) {
    if (
      !isRecord(permissions) ||
      Object.entries(permissions).some(
        ([name, allowed]) => (name !== 'read' && name !== 'write') || typeof allowed !== 'boolean',
      )
    )
      return 'Each entry of "ACL" must be {"read": true or false, "write": true or false}.';
  }
  return undefined;
}

/** What is wrong with the request's route, query or body as parse-server would read them, or undefined. */
function requestProblem(request: Request): string | undefined {
  if (!isBatch(request.path)) return routeProblem(routedPath(request.path), request.query, request.body);
  // parse-server finds the API's prefix of the sub-requests from the batch's address, and fails on any other.
  if (!request.originalUrl.endsWith('/batch'))
    return 'A batch is sent to /batch as it is: without a query, a trailing slash or capitals.';
  const requests = (request.body as { requests?: unknown } | undefined)?.requests;
  if (!Array.isArray(requests)) return undefined;
  const { app } = namedApp(request);
  for (const sub of requests) {
    if (!isRecord(sub)) continue;
    if (sub.method !== undefined && typeof sub.method !== 'string')
      return 'The "method" of a batch request must be a text.';
    if (sub.body !== undefined && !isRecord(sub.body))
      return 'The "body" of a batch request must be an object.';
    const problem = subRequestProblem(request.originalUrl, app, sub.path, sub.body);
    if (problem) return problem;
  }
  return undefined;
}

function subRequestProblem(
  batchUrl: string,
  app: AppSettings | undefined,
  path: unknown,
  body: unknown,
): string | undefined {
  if (typeof path !== 'string') return undefined;
  const routed = subRequestPath(batchUrl, app, path);
  if (routed === undefined) return undefined;
  const search = path.includes('?') ? path.slice(path.indexOf('?') + 1) : '';
  return routeProblem(routed, Object.fromEntries(new URLSearchParams(search)), body);
}

/** Routes whose queries parse-server reads as "where", "keys", "order"... and whose bodies are records. */
const queryRoutes = /^\/(classes|users|sessions|roles|installations)(\/|$)/i;
const installationRoutes = /^\/(installations|classes\/_installation)(\/|$)/i;
const textOptions = [
  'keys',
  'excludeKeys',
  'include',
  'order',
  'readPreference',
  'includeReadPreference',
  'hint',
];

/**
 * The query options of a class route, from the address or (as the SDK sends them) from the body, in the forms
 * parse-server reads without failing: "where" a JSON object, the others texts. A record's ACL must be one, and
 * an installation's id a text (parse-server lowercases it).
 */
function routeProblem(routed: string, query: unknown, body: unknown): string | undefined {
  if (!queryRoutes.test(routed)) return undefined;
  for (const source of [query, body]) {
    if (source === null || typeof source !== 'object') continue;
    const options = source as Record<string, unknown>;
    if (options.where !== undefined) {
      let where = options.where;
      if (typeof where === 'string') {
        try {
          where = JSON.parse(where);
        } catch {
          return '"where" must be a JSON object.';
        }
      }
      if (where === null || typeof where !== 'object' || Array.isArray(where))
        return '"where" must be a JSON object.';
      const nested = bodyProblem(where);
      if (nested) return nested;
    }
    for (const name of textOptions) {
      if (options[name] !== undefined && typeof options[name] !== 'string')
        return `"${name}" must be a text.`;
    }
  }
  if (!isRecord(body)) return undefined;
  if (body.ACL !== undefined) {
    const problem = aclProblem(body.ACL);
    if (problem) return problem;
  }
  if (
    installationRoutes.test(routed) &&
    body.installationId !== undefined &&
    typeof body.installationId !== 'string'
  )
    return '"installationId" must be a text.';
  return undefined;
}
