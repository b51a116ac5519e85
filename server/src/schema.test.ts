/*
 * Runs the schema comparison on the Course definition alone, against a stored copy that is either
 * left as defined or altered in one place.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { classes, schemaProblems, type StoredClass } from './schema';

const course = classes.find((c) => c.className === 'Course')!;

/** The Course class as parse-server would report it once the definitions are applied. */
function storedCourse(change: (c: StoredClass) => void = () => undefined): StoredClass {
  // The JSON round trip makes a deep copy, so a case can change it without touching the shared
  // definitions. objectId and _id_ are extras the comparison must ignore, since it looks up just
  // what the definition names.
  const stored: StoredClass = JSON.parse(
    JSON.stringify({
      className: 'Course',
      fields: { objectId: { type: 'String' }, ...course.fields },
      indexes: { _id_: { _id: 1 }, ...course.indexes },
      classLevelPermissions: course.classLevelPermissions,
    }),
  );
  change(stored);
  return stored;
}

describe('schemaProblems', () => {
  test('finds none when the stored class matches', () => {
    assert.deepEqual(schemaProblems([storedCourse()], [course]), []);
  });

  const cases: [string, StoredClass[], string][] = [
    ['a missing class', [], 'Course: missing'],
    [
      'a field of another type',
      [storedCourse((c) => (c.fields!.isHot = { type: 'String' }))],
      'Course.isHot: expected Boolean',
    ],
    [
      'a pointer to another class',
      [storedCourse((c) => (c.fields!.lecturer = { type: 'Pointer', targetClass: 'Learner' }))],
      'Course.lecturer: expected Pointer<Lecturer>',
    ],
    [
      'a missing index',
      [storedCourse((c) => delete c.indexes!.Course_category)],
      'Course: index Course_category missing',
    ],
    [
      'a class open to the public',
      [storedCourse((c) => (c.classLevelPermissions!.find = { '*': true }))],
      'Course: find open to "*"',
    ],
    [
      'permissions never set, which Parse reads as open',
      [storedCourse((c) => delete c.classLevelPermissions)],
      'Course: find open to "*"',
    ],
  ];
  for (const [what, stored, problem] of cases) {
    // One change can yield several problems: without stored permissions all seven operations read
    // as open, and find is one of them. Hence includes, not an exact match.
    test(`reports ${what}`, () => assert.ok(schemaProblems(stored, [course]).includes(problem)));
  }
});
