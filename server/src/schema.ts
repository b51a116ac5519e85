/**
 * The storage schema: every class, field, index and class-level permission, applied by parse-server at each
 * start (created when missing, updated when changed).
 *
 * Clients get no direct access to the service's classes: every read and write goes through the cloud
 * functions, which use the master key.
 */

type FieldType = 'String' | 'Number' | 'Boolean' | 'Date' | 'Object' | 'Array' | 'File' | 'Pointer';

export interface FieldDefinition {
  type: FieldType;
  targetClass?: string;
}

type Operation = 'find' | 'count' | 'get' | 'create' | 'update' | 'delete' | 'addField';
type Permission = Record<string, true>;
export type ClassLevelPermissions = Record<Operation, Permission> & {
  protectedFields: Record<string, string[]>;
};

export interface ClassDefinition {
  className: string;
  fields: Record<string, FieldDefinition>;
  indexes: Record<string, Record<string, 1>>;
  classLevelPermissions: ClassLevelPermissions;
}

export const operations: readonly Operation[] = [
  'find',
  'count',
  'get',
  'create',
  'update',
  'delete',
  'addField',
];

const text: FieldDefinition = { type: 'String' };
const number: FieldDefinition = { type: 'Number' };
const bool: FieldDefinition = { type: 'Boolean' };
const object: FieldDefinition = { type: 'Object' };
const array: FieldDefinition = { type: 'Array' };
const file: FieldDefinition = { type: 'File' };
const date: FieldDefinition = { type: 'Date' };
const pointer = (targetClass: string): FieldDefinition => ({ type: 'Pointer', targetClass });

/** Nobody but the master key. */
const closed = permissions([]);

function permissions(openTo: Operation[]): ClassLevelPermissions {
  const clp = { protectedFields: {} } as ClassLevelPermissions;
  for (const operation of operations) clp[operation] = openTo.includes(operation) ? { '*': true } : {};
  return clp;
}

/** Index names are global in PostgreSQL, so each carries its class name. */
function indexes(className: string, ...keys: string[][]): Record<string, Record<string, 1>> {
  return Object.fromEntries(
    keys.map((fields) => [
      `${className}_${fields.join('_')}`,
      Object.fromEntries(fields.map((f) => [f, 1 as const])),
    ]),
  );
}

function serviceClass(
  className: string,
  fields: Record<string, FieldDefinition>,
  ...indexKeys: string[][]
): ClassDefinition {
  return { className, fields, indexes: indexes(className, ...indexKeys), classLevelPermissions: closed };
}

function systemClass(className: string, classLevelPermissions: ClassLevelPermissions): ClassDefinition {
  return { className, fields: {}, indexes: {}, classLevelPermissions };
}

export const classes: readonly ClassDefinition[] = [
  serviceClass('CourseCategory', { name: text, no: number }),
  serviceClass('Lecturer', { name: text, position: text, brief: text, avatar: file }),
  serviceClass(
    'Course',
    {
      title: text,
      summary: text,
      purpose: text,
      detail: text,
      totalSections: number,
      updateSections: number,
      isToOffShelf: bool,
      isShelved: bool,
      learners: number,
      cover: file,
      category: pointer('CourseCategory'),
      lecturer: pointer('Lecturer'),
      isHot: bool,
      isNew: bool,
      isRecommend: bool,
    },
    ['isShelved'],
    ['category'],
  ),
  serviceClass(
    'CourseSection',
    {
      title: text,
      serialNo: text,
      content: text,
      video: file,
      videoDuration: number,
      course: pointer('Course'),
    },
    ['course'],
  ),
  serviceClass('Banner', { image: file, course: pointer('Course') }),
  serviceClass('AccountPoint', { amount: number }),
  serviceClass('CompanyAccount', { points: array }),
  serviceClass('Company', { name: text, account: pointer('CompanyAccount') }),
  serviceClass(
    'Learner',
    {
      avatar: file,
      name: text,
      idCardNo: text,
      company: pointer('Company'),
      collections: array,
      mobile: text,
      user: pointer('_User'),
    },
    ['mobile'],
    ['user'],
  ),
  serviceClass(
    'Evaluation',
    { workingYears: object, income: object, interesting: array, learner: pointer('Learner') },
    ['learner'],
  ),
  serviceClass(
    'LearningRecord',
    {
      learned: number,
      total: number,
      section: pointer('CourseSection'),
      course: pointer('Course'),
      learner: pointer('Learner'),
      lecturer: pointer('Lecturer'),
      company: pointer('Company'),
      records: array,
      snapshot: object,
      isComplete: number,
      clientId: text,
      startedAt: date,
      endedAt: date,
    },
    ['learner', 'createdAt'],
    // A new window is checked against the learner's windows that end after it begins.
    ['learner', 'endedAt'],
  ),
  serviceClass(
    'LearningRecordMerged',
    {
      learner: pointer('Learner'),
      section: pointer('CourseSection'),
      course: pointer('Course'),
      records: array,
      learned: number,
      total: number,
      isComplete: number,
      snapshot: object,
    },
    ['learner', 'section'],
    ['learner', 'course'],
  ),
  serviceClass('Message', { title: text, content: text }),
  serviceClass('Feedback', { question: text, email: text, nickname: text, learner: pointer('Learner') }),
  // Private to the sign-in: only a keyed hash of the pending code of each number is kept.
  serviceClass('SmsCode', { mobile: text, codeHash: text, expiresAt: date, sentAt: date, uses: number }, [
    'mobile',
  ]),
  serviceClass(
    'WechatBinding',
    { openid: text, unionid: text, user: pointer('_User') },
    ['openid'],
    ['unionid'],
  ),
  // Sign-up, login and /users/me need create, get and update on _User; nobody lists users.
  systemClass('_User', permissions(['get', 'create', 'update'])),
  systemClass('_Role', closed),
  systemClass('_Session', closed),
  systemClass('_Installation', closed),
];

/**
 * Unique indexes, which parse-server's schema cannot declare: created after the schema is applied. A learning
 * record's client id is unique per learner, so a record sent again is stored once.
 */
export const uniqueIndexes: readonly string[] = [
  `CREATE UNIQUE INDEX IF NOT EXISTS "LearningRecord_learner_clientId_unique"
     ON "LearningRecord" (learner, "clientId")`,
];

/** A class as parse-server reports it (GET /schemas). */
export interface StoredClass {
  className: string;
  fields?: Record<string, { type?: string; targetClass?: string }>;
  indexes?: Record<string, unknown>;
  classLevelPermissions?: Partial<Record<string, Record<string, unknown>>>;
}

/**
 * What differs between the stored schema and the definitions. parse-server logs a failed update and starts all
 * the same, which would leave a class open to clients; the server refuses to start instead.
 */
export function schemaProblems(stored: readonly StoredClass[], definitions = classes): string[] {
  const problems: string[] = [];
  for (const definition of definitions) {
    const found = stored.find((c) => c.className === definition.className);
    if (!found) {
      problems.push(`${definition.className}: missing`);
      continue;
    }
    for (const [name, field] of Object.entries(definition.fields)) {
      const actual = found.fields?.[name];
      if (actual?.type !== field.type || actual.targetClass !== field.targetClass) {
        problems.push(`${definition.className}.${name}: expected ${describeField(field)}`);
      }
    }
    for (const name of Object.keys(definition.indexes)) {
      if (!found.indexes?.[name]) problems.push(`${definition.className}: index ${name} missing`);
    }
    for (const operation of operations) {
      const expected = Object.keys(definition.classLevelPermissions[operation]).sort().join(',');
      const actual = Object.keys(found.classLevelPermissions?.[operation] ?? { '*': true })
        .sort()
        .join(',');
      if (actual !== expected) problems.push(`${definition.className}: ${operation} open to "${actual}"`);
    }
  }
  return problems;
}

function describeField(field: FieldDefinition): string {
  return field.targetClass ? `${field.type}<${field.targetClass}>` : field.type;
}
