/*
 * Checks the JSON readers, the date-time type and the record base classes that the models are
 * built on. One table runs each reader against a present, missing or wrongly typed member, and
 * further tests follow an error's path through nested records. The date-time cases cover parsing,
 * both written forms and the refused texts. The last group shows how records fill in defaults
 * without sharing them.
 */
import {
  bool,
  DateTime,
  integer,
  list,
  mutableRecord,
  listOrEmpty,
  nested,
  optionalBool,
  optionalInteger,
  optionalText,
  readObject,
  readText,
  requiredBool,
  requiredInteger,
  requiredNested,
  requiredNumber,
  requiredText,
  text,
  type JsonObject,
} from '#/model/base';
import { Learner } from '#/model/learner';

/**
 * Each reader looks at the member "m", so the table below needs only a reader's name and a value.
 */
const readers: Record<string, (o: JsonObject) => unknown> = {
  text: (o) => text(o, 'm'),
  requiredText: (o) => requiredText(o, 'm'),
  optionalText: (o) => optionalText(o, 'm'),
  // The fallback 7 appears in no input, so a result of 7 can only be the default.
  integer: (o) => integer(o, 'm', 7),
  requiredInteger: (o) => requiredInteger(o, 'm'),
  requiredNumber: (o) => requiredNumber(o, 'm'),
  requiredBool: (o) => requiredBool(o, 'm'),
  listOrEmpty: (o) => listOrEmpty(o, 'm', readText),
  // The inner reader takes the member "n", which is why its failure is reported as "m.n".
  requiredNested: (o) => requiredNested(o, 'm', (json) => text(readObject(json), 'n')),
  optionalInteger: (o) => optionalInteger(o, 'm'),
  // With true as the fallback, a stored false that was wrongly taken for missing would show.
  bool: (o) => bool(o, 'm', true),
  optionalBool: (o) => optionalBool(o, 'm'),
  list: (o) => list(o, 'm', readText),
};

test.each([
  // reader, member, result (or the error's message)
  ['text', 'abc', 'abc'],
  ['text', undefined, '-'],
  ['text', null, '-'],
  ['text', 5, new Error('"m" must be a text, not the number 5')],
  ['requiredText', '', ''],
  ['requiredText', undefined, new Error('"m" is required')],
  ['requiredText', null, new Error('"m" is required')],
  ['optionalText', undefined, null],
  ['optionalText', true, new Error('"m" must be a text, not the boolean true')],
  ['integer', 12, 12],
  ['integer', null, 7],
  ['integer', 1.5, new Error('"m" must be an integer, not the number 1.5')],
  ['integer', '12', new Error('"m" must be an integer, not the text "12"')],
  ['optionalInteger', undefined, null],
  ['requiredInteger', 0, 0],
  ['requiredInteger', null, new Error('"m" is required')],
  ['requiredNumber', 19.5, 19.5],
  ['requiredNumber', undefined, new Error('"m" is required')],
  ['requiredNumber', '19.5', new Error('"m" must be a number, not the text "19.5"')],
  ['requiredBool', false, false],
  ['requiredBool', undefined, new Error('"m" is required')],
  ['listOrEmpty', undefined, []],
  ['listOrEmpty', ['a'], ['a']],
  ['listOrEmpty', {}, new Error('"m" must be an array, not an object')],
  ['requiredNested', { n: 'x' }, 'x'],
  ['requiredNested', null, new Error('"m" is required')],
  ['requiredNested', { n: 1 }, new Error('"m.n" must be a text, not the number 1')],
  ['bool', false, false],
  ['bool', undefined, true],
  ['bool', 'false', new Error('"m" must be a boolean, not the text "false"')],
  ['optionalBool', null, null],
  ['optionalBool', 0, new Error('"m" must be a boolean, not the number 0')],
  ['list', ['a', 'b'], ['a', 'b']],
  ['list', undefined, new Error('"m" is required')],
  ['list', 'a', new Error('"m" must be an array, not the text "a"')],
  ['list', ['a', 2], new Error('"m[1]" must be a text, not the number 2')],
])('%s of %p', (reader, value, expected) => {
  // An undefined value becomes an object without the member, while null stays as a member holding
  // null; the two kinds of missing are thus tried separately.
  const read = () => readers[reader]!(value === undefined ? {} : { m: value });
  // An Error in the table marks an expected failure; toThrow with a text accepts any message
  // containing it.
  if (expected instanceof Error) expect(read).toThrow(expected.message);
  else expect(read()).toEqual(expected);
});

test('a missing record object reads as empty, anything but an object fails', () => {
  expect(readObject(undefined)).toEqual({});
  expect(readObject(null)).toEqual({});
  // No member has been entered yet, so the path is empty and the message says "the value" instead
  // of a name.
  expect(() => readObject([])).toThrow('the value must be an object, not an array');
  expect(() => readObject('x')).toThrow('must be an object, not the text "x"');
});

test('a failure deep inside a nested record names the whole path', () => {
  // Each level adds its step in front as the error passes outwards: "url", then index 1, then
  // "items", then "a". The first item, {}, reads without failing because a missing url gives "-".
  const inner = (json: unknown) => list(readObject(json), 'items', (item) => text(readObject(item), 'url'));
  expect(() => nested({ a: { items: [{}, { url: 5 }] } }, 'a', inner)).toThrow(
    '"a.items[1].url" must be a text, not the number 5',
  );
  // The missing "a" reaches the inner reader as undefined, which readObject turns into an empty
  // object.
  expect(nested({}, 'a', (json) => text(readObject(json), 'url'))).toBe('-');
});

describe('DateTime', () => {
  // The columns are the input, its toText form and the moment as a Date, which keeps milliseconds
  // only. For ".0000019" the seventh digit is dropped, leaving 1 microsecond and 0 milliseconds;
  // for 16:30 at +08:00, 480 minutes are subtracted to give 08:30 UTC.
  test.each([
    ['2021-12-01T08:30:00.000Z', '2021-12-01 08:30:00.000Z', '2021-12-01T08:30:00.000Z'],
    ['2021-12-01T08:30:00Z', '2021-12-01 08:30:00.000Z', '2021-12-01T08:30:00.000Z'],
    ['2021-12-01 08:30:00.000Z', '2021-12-01 08:30:00.000Z', '2021-12-01T08:30:00.000Z'],
    ['2021-12-01T08:30:00.123456Z', '2021-12-01 08:30:00.123456Z', '2021-12-01T08:30:00.123Z'],
    ['2021-12-01T08:30:00.120000Z', '2021-12-01 08:30:00.120Z', '2021-12-01T08:30:00.120Z'],
    ['2021-12-01T08:30:00.0000019Z', '2021-12-01 08:30:00.000001Z', '2021-12-01T08:30:00.000Z'],
    ['2021-12-01T16:30:00+08:00', '2021-12-01 08:30:00.000Z', '2021-12-01T08:30:00.000Z'],
    ['2021-12-01T00:30:00-0800', '2021-12-01 08:30:00.000Z', '2021-12-01T08:30:00.000Z'],
    ['2020-02-29T23:59:59.999Z', '2020-02-29 23:59:59.999Z', '2020-02-29T23:59:59.999Z'],
  ])('%s is the UTC time %s', (iso, stored, instant) => {
    const parsed = DateTime.tryParse(iso)!;
    expect(parsed.isUtc).toBe(true);
    expect(parsed.toText()).toBe(stored);
    expect(parsed.toDate().toISOString()).toBe(instant);
    // The stored text must parse back to an equal value, microseconds included.
    expect(DateTime.tryParse(stored)).toEqual(parsed);
  });

  test.each([
    ['2021-12-01T08:30:00Z', '2021-12-01T08:30:00.000Z'],
    ['2021-12-01T08:30:00.123456Z', '2021-12-01T08:30:00.123456Z'],
    ['2021-12-01T16:30:00+08:00', '2021-12-01T08:30:00.000Z'],
  ])('%s is written in ISO 8601 as %s', (iso, written) => {
    // Unlike toText, this form has a T between date and time.
    expect(DateTime.tryParse(iso)!.toIsoUtc()).toBe(written);
  });

  test('a time of the phone clock keeps its moment', () => {
    // Months count from 0 in Date.UTC, so 1 is February.
    const at = new Date(Date.UTC(2021, 1, 28, 16));
    expect(DateTime.fromDate(at, true).toIsoUtc()).toBe('2021-02-28T16:00:00.000Z');
    expect(DateTime.fromDate(at).toDate()).toEqual(at);
  });

  test('a time without a zone is local, and written without Z', () => {
    // A fraction is padded on the right: ".5" becomes 500000 microseconds, that is 500
    // milliseconds.
    const local = DateTime.tryParse('2021-12-01T08:30:00.5')!;
    expect(local.isUtc).toBe(false);
    expect(local.toText()).toBe('2021-12-01 08:30:00.500');
    // The expected moment is also built from local fields, so the test holds in whatever zone it
    // runs.
    expect(local.toDate().getTime()).toBe(new Date(2021, 11, 1, 8, 30, 0, 500).getTime());
  });

  // Some of these fail the pattern, such as the one-digit hour and the trailing "junk". Others
  // match it and fail the range checks: month 13, 29 February in a common year, 31 April, hour 24,
  // minute 60 and an offset of 24 hours.
  test.each([
    '',
    'yesterday',
    '2021-12-01T8:30:00Z',
    '2021-13-01T08:30:00Z',
    '2021-02-29T08:30:00Z',
    '2021-04-31T08:30:00Z',
    '2021-12-01T24:00:00Z',
    '2021-12-01T08:60:00Z',
    '2021-12-01T08:30:00+24:00',
    '2021-12-01T08:30:00.000Zjunk',
  ])('%p does not parse', (iso) => {
    expect(DateTime.tryParse(iso)).toBeUndefined();
  });
});

describe('record', () => {
  class Entry extends mutableRecord(() => ({ id: '-', tags: [] as string[], note: null as string | null })) {}

  test('fields left out or undefined take their defaults; the others, null included, are kept', () => {
    expect({ ...new Entry() }).toEqual({ id: '-', tags: [], note: null });
    expect({ ...new Entry({ id: undefined, note: 'n' }) }).toEqual({ id: '-', tags: [], note: 'n' });
    expect(new Entry({ note: 'n' }).note).toBe('n');
    // Null is a value of its own here: it replaces the default, whereas undefined leaves it.
    expect(new Learner({ id: null }).id).toBeNull();
    expect(new Entry({ id: 'e1' }).id).toBe('e1');
  });

  // The defaults function runs once per record, so each gets a new tags array; with a shared one,
  // the second record would already contain "changed".
  test('each record gets defaults of its own, so editing one leaves the next as it was', () => {
    new Entry().tags.push('changed');
    expect(new Entry().tags).toEqual([]);
  });
});
