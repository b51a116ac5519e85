/*
 * Checks the self-assessment from option text to request body: texts become ranges, two ranges
 * give a level, and an evaluation is read from JSON and written back. The large level table builds
 * its ranges with Range.fromString, so a parsing mistake can show up there too. Requests are built
 * here but not sent.
 */
import {
  Evaluation,
  GetEvaluationRequest,
  levelOf,
  Range,
  UpsertEvaluationRequest,
} from '#/model/evaluation';
import { Learner } from '#/model/learner';

test.each([
  ['1-3年', 1, 3],
  ['4-6年', 4, 6],
  ['7-9年', 7, 9],
  ['10年以上', 10, 100000000],
  ['3000以下', 0, 3000],
  ['3000-6000', 3000, 6000],
  ['6000-8000', 6000, 8000],
  ['8000-10000', 8000, 10000],
  ['10000以上', 10000, 100000000],
])('the option %s is the range %i to %i', (option, min, max) => {
  const range = Range.fromString(option);
  expect(range).toEqual(new Range({ min, max }));
  // The text form drops the unit and the wording of the option: "3000以下" prints as "0-3000".
  expect(String(range)).toBe(`${min}-${max}`);
});

// "以上" passes the marker check and fails only when no digits are left; "3000-" splits into two
// pieces, of which the second has none.
test.each([
  ['不限', 'has no "以下", "以上" or "-"'],
  ['以上', 'a bound has no digits'],
  ['3000-', 'a bound has no digits'],
  ['', 'has no "以下", "以上" or "-"'],
])('the text %p is no range', (option, error) => {
  expect(() => Range.fromString(option)).toThrow(error);
});

const years = ['1-3年', '4-6年', '7-9年', '10年以上'];
const incomes = ['3000以下', '3000-6000', '6000-8000', '8000-10000', '10000以上'];
/**
 * One row for each entry of years, one column for each of incomes. "7-9年" with "8000-10000" scores
 * 7 / 6 + 8000 / 6000 = 2.5, which rounds to index 3, "四级". Changing an option's lower end can
 * therefore move its whole row or column.
 */
const levels = [
  ['一级', '二级', '二级', '三级', '三级'],
  ['二级', '二级', '三级', '三级', '三级'],
  ['二级', '三级', '三级', '四级', '四级'],
  ['三级', '三级', '四级', '四级', '四级'],
];

test.each(
  years.flatMap((year, row) => incomes.map((income, column) => [year, income, levels[row]![column]!])),
)('%s with %s is %s', (year, income, level) => {
  expect(levelOf(Range.fromString(year), Range.fromString(income))).toBe(level);
});

// Thirty years score 30 / 3 * 0.5 = 5, one past the last index 4, and 300 score 50; both are held
// at "五级". The highest options reach only 10 / 6 + 10000 / 6000, about 3.33, so the table above
// has no "五级".
test.each([
  [new Range({ min: 0, max: 0 }), new Range({ min: 0, max: 0 }), '一级'],
  [new Range({ min: 30, max: 40 }), new Range({ min: 0, max: 0 }), '五级'],
  [new Range({ min: 300, max: 400 }), new Range({ min: 0, max: 0 }), '五级'],
])('the ranges %p and %p give %s', (workingYears, income, level) => {
  expect(levelOf(workingYears, income)).toBe(level);
});

const learnerJson = { id: 'l1', name: '张伟' };

test('an evaluation reads its ranges, interests and learner; its level comes from the ranges', () => {
  const evaluation = Evaluation.fromJson({
    id: 'e1',
    workingYears: { min: 7, max: 9 },
    income: { min: 8000, max: 10000 },
    interesting: ['k1', 'k2'],
    learner: learnerJson,
  });
  expect(evaluation).toEqual(
    new Evaluation({
      id: 'e1',
      workingYears: new Range({ min: 7, max: 9 }),
      income: new Range({ min: 8000, max: 10000 }),
      interesting: ['k1', 'k2'],
      learner: Learner.fromJson(learnerJson),
    }),
  );
  expect(evaluation.level).toBe('四级');
});

// An empty object is accepted here because no member of an evaluation is required; two empty
// ranges score 0, the first level.
test.each([undefined, {}])('an evaluation read from %p has every default and the level 一级', (json) => {
  const evaluation = Evaluation.fromJson(json);
  expect(evaluation).toEqual(
    new Evaluation({
      id: '-',
      workingYears: Range.empty(),
      income: Range.empty(),
      interesting: [],
      learner: Learner.placeholder,
    }),
  );
  expect(evaluation.level).toBe('一级');
});

// A range with one end is not completed from the defaults, and the error names the member by its
// path from the evaluation down.
test.each([
  [{ workingYears: { min: 1 } }, '"workingYears.max" is required'],
  [{ income: { min: '3000', max: 6000 } }, '"income.min" must be an integer, not the text "3000"'],
  [{ interesting: [1] }, '"interesting[0]" must be a text, not the number 1'],
  [{ learner: { name: 5 } }, '"learner.name" must be a text, not the number 5'],
  [{ id: 9 }, '"id" must be a text, not the number 9'],
])('an evaluation with %p does not read', (json, error) => {
  expect(() => Evaluation.fromJson(json)).toThrow(error);
});

test('an evaluation writes its learner as a reference, id first', () => {
  const evaluation = new Evaluation({
    id: null,
    workingYears: Range.fromString('1-3年'),
    income: Range.fromString('3000以下'),
    interesting: ['k1'],
    learner: Learner.fromJson(learnerJson),
  });
  // Only the learner's id and kind are written, not the name. The id comes before the kind here,
  // the reverse of what reference() gives in the next test.
  expect(JSON.stringify(evaluation.toJson())).toBe(
    '{"id":null,"workingYears":{"min":1,"max":3},"income":{"min":0,"max":3000},"interesting":["k1"],' +
      '"learner":{"id":"l1","kind":"Learner"}}',
  );
});

test('the evaluation of a learner is asked for by a reference to the learner', () => {
  expect(JSON.stringify(new GetEvaluationRequest('l1').toJson())).toBe(
    '{"kind":"Evaluation","where":[{"key":"learner","value":{"kind":"Learner","id":"l1"},"condition":"="}]}',
  );
});

test('a self-assessment request keeps a copy of the chosen interests', () => {
  const interests = ['c1'];
  const request = new UpsertEvaluationRequest('1-3年', '3000-6000', interests);
  // Changing the list after construction tells a copy from a shared array, which would now hold
  // "c2" too.
  interests.push('c2');
  expect(request.interesting).toEqual(['c1']);
});
