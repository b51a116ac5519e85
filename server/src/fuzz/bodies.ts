/*
 * Builds random requests meant to break the server: well-formed function calls, the same calls
 * with one member spoiled, arbitrary JSON, very deep nesting, broken JSON texts and REST calls on
 * stored classes. Small generators of texts, numbers and Parse values feed a recursive JSON
 * generator, whose values then replace members of the well-formed bodies. fuzzCalls joins them for
 * a given set of record ids and turns built bodies into text as the last step. Nothing is sent
 * here, and all randomness comes from fast-check, so a seed can repeat the calls.
 */
import fc from 'fast-check';

/** What a generated call is: a method, a path under /parse, a body (JSON text, or none) and whether to sign in. */
export interface FuzzCall {
  method: string;
  /**
   * Ready to send: parts may already be percent-encoded, and a where query may follow, so encoding
   * it again would change the call.
   */
  path: string;
  /**
   * A text, not an object, because some bodies are deliberately not valid JSON.
   */
  body: string | undefined;
  signedIn: boolean;
}

/** Ids of real records, so that generated bodies reach past the first checks. */
export interface FuzzIds {
  learnerId: string;
  companyId: string;
  courseId: string;
  sectionId: string;
  lecturerId: string;
  /**
   * Used only in /classes paths, so that calls also aim at a learner other than the one named in
   * the bodies.
   */
  otherLearnerId: string;
}

/**
 * The literal types of this list key the result of templates, so a name added here does not
 * compile until it has a body there.
 */
export const functionNames = [
  'sendSms',
  'wxLogin',
  'listEntities',
  'getEntity',
  'upsertEntity',
  'aggSearchEntities',
] as const;
const kinds = [
  'Course',
  'CourseSection',
  'CourseCategory',
  'Banner',
  'Lecturer',
  'Message',
  'Learner',
  'Company',
  'Evaluation',
  'LearningRecord',
  'LearningRecordMerged',
  'Feedback',
  '_User',
  'SmsCode',
];
const classNames = [
  'Course',
  'Learner',
  'Evaluation',
  'LearningRecord',
  'Feedback',
  '_User',
  '_Session',
  'SmsCode',
];
/**
 * Most of these are inherited by every plain object, so a lookup that does not check for own
 * members finds something under them. They serve both as texts and as member names.
 */
const prototypeKeys = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'prototype'];
const fieldNames = [
  'title',
  'id',
  'learner',
  'course',
  'user',
  'mobile',
  'createdAt',
  'lecturer.name',
  'account.points',
];

/** Texts that have broken servers: control characters, NUL, long runs, lookalikes of syntax. */
const nastyText = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom(
    '\u0000',
    'a\u0000b',
    '\u0001\u001f\u007f',
    '\ud800',
    '\'; DROP TABLE "_User";--',
    '%00',
    '../..',
    '\\',
    '$gt',
    '*',
  ),
  fc.integer({ min: 1000, max: 200_000 }).map((n) => 'x'.repeat(n)),
  fc.constantFrom(...prototypeKeys, ...fieldNames),
);
/**
 * NaN and the infinities are left out because JSON has no form for them: stringify would write
 * null.
 */
const nastyNumber = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -1, 1e308, -1e308, 2 ** 53, 1.5, Number.MAX_SAFE_INTEGER + 2),
);

/** Parse's own typed values and operators, whole and broken. */
const parseValue = fc.oneof(
  fc.record(
    {
      __type: fc.constant('Pointer'),
      className: fc.option(fc.constantFrom(...classNames), { nil: undefined }),
      objectId: fc.option(nastyText, { nil: undefined }),
    },
    { requiredKeys: ['__type'] },
  ),
  fc.record({
    __type: fc.constant('Date'),
    iso: fc.constantFrom('2021-13-01T00:00:00Z', '2021-02-30T00:00:00Z', 'x', '2021-03-01T08:30:00.000Z'),
  }),
  fc.record({ __type: fc.constantFrom('File', 'Bytes', 'GeoPoint', 'Relation', 'Object', 'Nope') }),
  fc.record(
    {
      __op: fc.constantFrom('Delete', 'Increment', 'Add', 'AddUnique', 'Remove', 'Batch', 'Nope'),
      amount: fc.option(nastyNumber, { nil: undefined }),
    },
    { requiredKeys: ['__op'] },
  ),
  fc.dictionary(
    fc.constantFrom('$gt', '$ne', '$regex', '$where', '$in', '$exists', '$select', '$inQuery', '$relatedTo'),
    fc.oneof(nastyText, nastyNumber, fc.constant({})),
    { maxKeys: 2 },
  ),
);

/** Nesting far past what any client sends. */
const deep = fc.integer({ min: 50, max: 3000 }).map((levels) => {
  let value: unknown = 1;
  // The parity of levels is fixed for the whole loop, so one body nests only arrays or only
  // objects: 51 gives 51 arrays around the 1, 50 gives 50 objects.
  for (let n = 0; n < levels; n += 1) value = levels % 2 ? [value] : { a: value };
  return value;
});

/**
 * tie refers back to the generator being defined, so arrays and dictionaries can hold further
 * values, while depthSize keeps the nesting shallow. With withCrossShrink a failing value can
 * shrink to the first choice, so null belongs first.
 */
const { value: jsonValue } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    nastyNumber,
    nastyText,
    parseValue,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(nastyText, fc.constantFrom(...prototypeKeys)), tie('value'), { maxKeys: 4 }),
  ),
}));

/** The bodies the app sends, to be broken one member at a time. */
function templates(ids: FuzzIds): Record<(typeof functionNames)[number], Record<string, unknown>> {
  const learner = { kind: 'Learner', id: ids.learnerId };
  return {
    sendSms: { mobile: '13800000001', isTest: false },
    wxLogin: { username: null, password: null, code: 'dev-fuzz', from: 'app' },
    listEntities: {
      kind: 'Course',
      select: ['title', 'lecturer.name'],
      where: [{ key: 'title', value: 'x', condition: '~' }],
      pageSize: 10,
      pageNo: 0,
    },
    getEntity: {
      kind: 'Learner',
      where: [{ key: 'user', value: { kind: '_User' } }],
      select: ['name'],
      include: ['company.name'],
    },
    upsertEntity: {
      kind: 'Evaluation',
      entity: {
        id: null,
        workingYears: { min: 1, max: 3 },
        income: { min: 1, max: 2 },
        interesting: [],
        learner,
      },
    },
    aggSearchEntities: {
      kind: 'LearningRecord',
      match: [{ key: 'learner', value: learner }],
      group: { by: 'learner', relation: 'Learner', fields: [{ property: 'n', sum: 1 }] },
    },
  };
}

/** A template with one member replaced, removed or added, possibly one level down. */
function mutated(template: Record<string, unknown>): fc.Arbitrary<unknown> {
  const keys = Object.keys(template);
  return fc
    .tuple(
      fc.constantFrom(...keys),
      fc.constantFrom('replace', 'remove', 'add', 'nested', 'kind'),
      jsonValue,
      nastyText,
      fc.constantFrom(...kinds),
    )
    .map(([key, how, value, name, kind]) => {
      // The templates are built once and shared by all generated calls, so each change is made on
      // a copy. Below, an added member is defined, not assigned: assigning "__proto__" would set
      // the prototype, and the member would be missing from the JSON text.
      const body: Record<string, unknown> = structuredClone(template);
      if (how === 'replace') body[key] = value;
      else if (how === 'remove') delete body[key];
      else if (how === 'add')
        Object.defineProperty(body, name, { value, enumerable: true, writable: true, configurable: true });
      else if (how === 'kind') body.kind = kind;
      else {
        // The length of the random text picks the inner member: for the five members of an
        // Evaluation entity, "mobile" gives 6 % 5 = 1, workingYears. In a list the key is an
        // index. The max avoids a remainder by zero, and a member that is null or no object is
        // replaced whole.
        const inner = body[key];
        if (inner && typeof inner === 'object') {
          const innerKeys = Object.keys(inner);
          const target = innerKeys[name.length % Math.max(innerKeys.length, 1)] ?? name;
          (inner as Record<string, unknown>)[target] = value;
        } else body[key] = value;
      }
      return body;
    });
}

/** An encoded form of a path: one letter of its last segment percent-encoded, or doubled slashes. */
const encodedPath = (path: string): fc.Arbitrary<string> =>
  fc.constantFrom(
    path,
    path.replace(
      /\/([a-zA-Z_])([^/]*)$/,
      (_m, first: string, rest: string) => `/%${first.charCodeAt(0).toString(16)}${rest}`,
    ),
    `/${path}`,
    `${path}/`,
  );

export function fuzzCalls(ids: FuzzIds): fc.Arbitrary<FuzzCall> {
  const bodies = templates(ids);
  const text = (body: unknown): string => JSON.stringify(body) ?? 'null';
  // The name is drawn first, because the path and the template must belong to the same function.
  // The four sorts of body are equally likely, and the unchanged one gets past the checks on form.
  const functionCall = fc.constantFrom(...functionNames).chain((name) =>
    fc.record({
      method: fc.constant('POST'),
      path: encodedPath(`/functions/${name}`),
      body: fc.oneof(mutated(bodies[name]), jsonValue, deep, fc.constant(bodies[name])).map(text),
      signedIn: fc.boolean(),
    }),
  );
  // The constants are texts because an object literal with "__proto__" would set a prototype and
  // lose the member when stringified.
  const rawBody = fc.oneof(
    jsonValue.map(text),
    deep.map(text),
    fc.constantFrom(
      '{"a": ',
      '[',
      '',
      'null',
      '"\\u0000"',
      '{"__proto__": {"x": 1}}',
      '{"constructor": {"prototype": {"x": 1}}}',
    ),
  );
  // Method, path and body are drawn independently, so a GET may carry a body and an id may be
  // paired with another class. The where value passes through JSON.stringify first, which escapes
  // lone surrogates; encodeURIComponent would throw on them.
  const restCall = fc.record({
    method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE'),
    path: fc.oneof(
      fc.constantFrom(
        '/login',
        '/logout',
        '/users',
        '/users/me',
        '/sessions/me',
        '/health',
        '/batch',
        '/config',
        '/schemas',
        '/files/a.png',
        '/functions/nope',
        '/verifyPassword',
        '/sessions',
      ),
      fc
        .tuple(
          fc.constantFrom(...classNames),
          fc.option(fc.constantFrom(ids.learnerId, ids.otherLearnerId, ids.courseId, 'x'), {
            nil: undefined,
          }),
        )
        .chain(([name, id]) => encodedPath(id === undefined ? `/classes/${name}` : `/classes/${name}/${id}`)),
      fc
        .tuple(fc.constantFrom(...classNames), jsonValue)
        .map(([name, where]) => `/classes/${name}?where=${encodeURIComponent(text(where))}`),
    ),
    body: fc.option(rawBody, { nil: undefined }),
    signedIn: fc.boolean(),
  });
  // Paths inside a batch carry the /parse prefix, unlike the outer path. Each entry gets its own
  // mutated body, and one sign-in covers them all.
  const batchCall = fc
    .array(fc.tuple(fc.constantFrom(...functionNames), fc.constantFrom('POST', 'PUT', 'DELETE')), {
      minLength: 1,
      maxLength: 5,
    })
    .chain((entries) =>
      fc
        .tuple(
          ...entries.map(([name, method]) =>
            fc
              .tuple(encodedPath(`/parse/functions/${name}`), mutated(bodies[name]))
              .map(([path, body]) => ({ method, path, body })),
          ),
        )
        .map((requests): FuzzCall => ({
          method: 'POST',
          path: '/batch',
          body: text({ requests }),
          signedIn: true,
        })),
    );
  // The weights add up to 10, so of 10,000 calls about 6,000 go to functions, 3,000 to REST paths
  // and 1,000 are batches.
  return fc.oneof(
    { weight: 6, arbitrary: functionCall },
    { weight: 3, arbitrary: restCall },
    { weight: 1, arbitrary: batchCall },
  );
}
