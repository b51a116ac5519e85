import fc from 'fast-check';

/** The parts of the API a call goes to; a run may leave some out. */
export const routeGroups = [
  'functions',
  'classes',
  'users',
  'installations',
  'email',
  'batch',
  'parse',
] as const;
export type RouteGroup = (typeof routeGroups)[number];

/** What a generated call is: a method, a path under /parse, a body (JSON text, or none) and whether to sign in. */
export interface FuzzCall {
  group: RouteGroup;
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
  otherLearnerId: string;
  userId: string;
  otherUserId: string;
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
  fc.record({
    __type: fc.constantFrom('File', 'Bytes', 'GeoPoint', 'Polygon', 'Relation', 'Object', 'Nope'),
  }),
  fc.record(
    {
      __type: fc.constant('GeoPoint'),
      latitude: fc.oneof(nastyNumber, nastyText),
      longitude: fc.oneof(nastyNumber, nastyText),
    },
    { requiredKeys: ['__type'] },
  ),
  fc.record(
    {
      __type: fc.constant('Polygon'),
      coordinates: fc.oneof(
        fc.array(fc.tuple(nastyNumber, nastyNumber), { maxLength: 4 }),
        fc.array(nastyText, { maxLength: 2 }),
        nastyText,
      ),
    },
    { requiredKeys: ['__type'] },
  ),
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
      /\/([a-zA-Z_])([^/?]*)$/,
      (_m, first: string, rest: string) => `/%${first.charCodeAt(0).toString(16)}${rest}`,
    ),
    `/${path}`,
    `${path}/`,
  );

/** An ACL as Parse writes it, or one broken in the ways that have given 500s. */
function aclValue(ids: FuzzIds): fc.Arbitrary<unknown> {
  return fc.oneof(
    fc.constant({ '*': { read: true } }),
    fc.constant({ [ids.userId]: { read: true, write: true } }),
    fc.constant({ [ids.otherUserId]: { read: true, write: true }, '*': { write: true } }),
    fc.constant({ __type: 'Nope' }),
    fc.constant({ 'role:admin': { write: 'yes' } }),
    fc.dictionary(nastyText, jsonValue, { maxKeys: 2 }),
  );
}

interface RestRoute {
  group: RouteGroup;
  methods: readonly string[];
  paths: readonly string[];
  /** The body the route expects, to be broken one member at a time. */
  template?: Record<string, unknown>;
}

/**
 * parse-server's own routes, with what a client sends them. Sign-ins go to numbers that are not the fuzzing
 * learner's, so that wrong codes never lock it out.
 */
function restRoutes(ids: FuzzIds): RestRoute[] {
  const place = { __type: 'GeoPoint', latitude: 31.2, longitude: 121.5 };
  const area = {
    __type: 'Polygon',
    coordinates: [
      [0, 0],
      [0, 1],
      [1, 1],
    ],
  };
  const classBody = {
    title: 'x',
    learner: { __type: 'Pointer', className: 'Learner', objectId: ids.otherLearnerId },
    user: { __type: 'Pointer', className: '_User', objectId: ids.otherUserId },
    sessionToken: 'r:fuzz',
    expiresAt: { __type: 'Date', iso: '2099-01-01T00:00:00.000Z' },
    place,
    ACL: { '*': { read: true, write: true } },
  };
  const classPaths = classNames.flatMap((name) => [
    `/classes/${name}`,
    ...[ids.learnerId, ids.otherLearnerId, ids.courseId, ids.userId, ids.otherUserId, 'x'].map(
      (id) => `/classes/${name}/${id}`,
    ),
  ]);
  return [
    {
      group: 'parse',
      methods: ['POST', 'GET'],
      paths: ['/login'],
      template: { username: '13700000001', password: '123456' },
    },
    { group: 'parse', methods: ['POST'], paths: ['/logout'] },
    {
      group: 'parse',
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      paths: [
        '/sessions/me',
        '/sessions',
        '/health',
        '/config',
        '/schemas',
        '/schemas/_Session',
        '/files/a.png',
        '/functions/nope',
        '/verifyPassword',
        '/upgradeToRevocableSession',
        '/roles',
        '/aggregate/Course',
        '/serverInfo',
        '/purge/Feedback',
      ],
    },
    {
      group: 'users',
      methods: ['POST'],
      paths: ['/users'],
      template: {
        username: '13700000002',
        password: '123456',
        email: 'fuzz@example.com',
        place,
        area,
        ACL: { '*': { read: true } },
        authData: { anonymous: { id: 'fuzz' } },
      },
    },
    {
      group: 'users',
      methods: ['GET', 'PUT', 'DELETE'],
      paths: ['/users/me', `/users/${ids.userId}`, `/users/${ids.otherUserId}`, '/users'],
      template: { email: 'fuzz@example.com', nickname: 'x', place, area, ACL: { '*': { read: true } } },
    },
    {
      group: 'installations',
      methods: ['POST', 'GET', 'PUT', 'DELETE'],
      paths: ['/installations', '/installations/x'],
      template: {
        installationId: '7c0f1b6e-8f4f-4c8b-9a51-0c2f3b8d9e10',
        deviceType: 'android',
        deviceToken: 'token',
        channels: ['all'],
        timeZone: 'Asia/Shanghai',
        appIdentifier: 'com.example.qinghe',
      },
    },
    {
      group: 'email',
      methods: ['POST'],
      paths: ['/requestPasswordReset', '/verificationEmailRequest'],
      template: { email: 'fuzz@example.com' },
    },
    { group: 'classes', methods: ['GET', 'POST', 'PUT', 'DELETE'], paths: classPaths, template: classBody },
    {
      // parse-server's own classes, where a create has stored what its answer refused.
      group: 'classes',
      methods: ['POST', 'PUT', 'GET'],
      paths: [
        '/classes/_Session',
        '/classes/%5FSession',
        '/classes/_User',
        '/classes/_Installation',
        '/classes/_Role',
        `/classes/_User/${ids.otherUserId}`,
      ],
      template: classBody,
    },
  ];
}

/** Calls of one REST route: its template broken, or any body at all. */
function restCall(route: RestRoute, rawBody: fc.Arbitrary<string>, ids: FuzzIds): fc.Arbitrary<FuzzCall> {
  const text = (body: unknown): string => JSON.stringify(body) ?? 'null';
  const template = route.template;
  const bodies: fc.Arbitrary<string>[] = [rawBody];
  if (template) {
    bodies.push(
      fc.constant(text(template)),
      mutated(template).map(text),
      aclValue(ids).map((ACL) => text({ ...template, ACL })),
    );
  }
  return fc.record({
    group: fc.constant(route.group),
    method: fc.constantFrom(...route.methods),
    path: fc.oneof(
      fc.constantFrom(...route.paths).chain(encodedPath),
      route.group === 'classes'
        ? fc
            .tuple(fc.constantFrom(...classNames), jsonValue)
            .map(([name, where]) => `/classes/${name}?where=${encodeURIComponent(text(where))}`)
        : fc.constantFrom(...route.paths),
    ),
    body: fc.option(fc.oneof(...bodies), { nil: undefined }),
    signedIn: fc.boolean(),
  });
}

/** Generated calls of the groups given (all by default). */
export function fuzzCalls(ids: FuzzIds, groups: readonly RouteGroup[] = routeGroups): fc.Arbitrary<FuzzCall> {
  const bodies = templates(ids);
  const text = (body: unknown): string => JSON.stringify(body) ?? 'null';
  const functionCall = fc.constantFrom(...functionNames).chain((name) =>
    fc.record({
      group: fc.constant<RouteGroup>('functions'),
      method: fc.constant('POST'),
      path: encodedPath(`/functions/${name}`),
      body: fc.oneof(mutated(bodies[name]), jsonValue, deep, fc.constant(bodies[name])).map(text),
      signedIn: fc.boolean(),
    }),
  );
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
      '{"ACL": {"__type": "Nope"}}',
    ),
  );
  const routes = restRoutes(ids).filter((route) => groups.includes(route.group));
  // A sub-request of /batch: a function or a REST route, its method sometimes no method at all.
  const subRequest = fc.oneof(
    fc.constantFrom(...functionNames).chain((name) =>
      fc.record({
        method: fc.constantFrom('POST', 'PUT', 'DELETE'),
        path: encodedPath(`/parse/functions/${name}`),
        body: mutated(bodies[name]),
      }),
    ),
    ...routes.map((route) =>
      fc.record(
        {
          method: fc.oneof(
            { weight: 5, arbitrary: fc.constantFrom(...route.methods) },
            { weight: 1, arbitrary: jsonValue },
          ),
          path: fc.constantFrom(...route.paths).map((path) => `/parse${path}`),
          body: route.template ? mutated(route.template) : jsonValue,
        },
        { requiredKeys: ['method', 'path'] },
      ),
    ),
  );
  const batchCall = fc.record({
    group: fc.constant<RouteGroup>('batch'),
    method: fc.constant('POST'),
    path: fc.constant('/batch'),
    body: fc
      .oneof(
        { weight: 4, arbitrary: fc.array(subRequest, { minLength: 1, maxLength: 5 }) },
        { weight: 1, arbitrary: jsonValue },
      )
      .map((requests) => text({ requests })),
    signedIn: fc.boolean(),
  });
  const chosen: { weight: number; arbitrary: fc.Arbitrary<FuzzCall> }[] = [];
  if (groups.includes('functions')) chosen.push({ weight: 5, arbitrary: functionCall });
  for (const route of routes) chosen.push({ weight: 1, arbitrary: restCall(route, rawBody, ids) });
  if (groups.includes('batch')) chosen.push({ weight: 1, arbitrary: batchCall });
  if (chosen.length === 0) throw new Error('no route group to fuzz');
  return fc.oneof(...chosen);
}
