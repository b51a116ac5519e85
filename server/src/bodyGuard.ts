import express, { type RequestHandler } from 'express';
import { routedPath } from './rateLimits';

/** Deeper than any body a client of ours sends; parse-server's decoding recurses once per level. */
export const maxBodyDepth = 64;

const invalidJson = 107;

/**
 * Reads the API's JSON bodies before parse-server does (which then finds them read) and refuses, with one
 * Parse error each, the bodies that would otherwise reach parse-server's decoding or PostgreSQL and fail there
 * with a 500: nesting past `maxBodyDepth`, a NUL character in a text or a name, and Parse's typed values
 * (pointers, dates, files) without the members that make them. File uploads carry their own bodies.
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
      const problem = bodyProblem(request.body) ?? queryProblem(request.path, request.query, request.body);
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
    const typed = typedValueProblem(members);
    if (typed) return typed;
    for (const [name, entry] of Object.entries(members)) {
      if (name.includes('\u0000')) return 'A name in the body holds a NUL character.';
      pending.push([entry, depth + 1]);
    }
  }
  return undefined;
}

/** The members each of Parse's typed values needs before parse-server can decode it. */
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
  return undefined;
}

/** Routes whose queries parse-server reads as "where", "keys", "order"... */
const queryRoutes = /^\/(classes|users|sessions|roles|installations)(\/|$)/i;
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
 * parse-server reads without failing: "where" a JSON object, the others texts. Sub-requests of /batch too.
 */
export function queryProblem(path: string, query: unknown, body: unknown): string | undefined {
  const routed = routedPath(path);
  if (routed === '/batch') {
    const requests = (body as { requests?: unknown } | undefined)?.requests;
    if (!Array.isArray(requests)) return undefined;
    for (const sub of requests) {
      const { path: subPath, body: subBody } = (sub ?? {}) as { path?: unknown; body?: unknown };
      const [pathOnly = '', search = ''] = typeof subPath === 'string' ? subPath.split('?') : [];
      const relative = pathOnly.replace(/^\/parse(?=\/)/, '');
      const problem = queryProblem(relative, Object.fromEntries(new URLSearchParams(search)), subBody);
      if (problem) return problem;
    }
    return undefined;
  }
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
  return undefined;
}
