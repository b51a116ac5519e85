/*
 * Pins the country table and the bundled flag pictures, so that an unintended edit to either fails
 * a test. The full code order is written out once; the other tests check chosen rows and facts
 * about the whole table, such as number lengths, dial codes and emoji. Order matters outside these
 * tests too, since the phone field filters the table without sorting it. The last test reads the
 * assets folder and compares it with `flagImages`.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { countries } from './countries';
import { flagImages } from './flagImages';

/**
 * Each piece but the last must end in a space: without it the split would join two codes, "IO" and
 * "BN" into "IOBN". A row added to the table needs its code at the same place here.
 */
const codesInOrder =
  'CN HK MO TW AF AX AL DZ AS AD AO AI AQ AG AR AM AW AU AT AZ BS BH BD BB BY BE BZ BJ BM BT BO BA BW BV BR IO ' +
  'BN BG BF BI KH CM CA CV KY CF TD CL CX CC CO KM CG CD CK CR CI HR CU CY CZ DK DJ DM DO EC EG SV GQ ER EE ET FK ' +
  'FO FJ FI FR GF PF TF GA GM GE DE GH GI GR GL GD GP GU GT GG GN GW GY HT HM VA HN HU IS IN ID IR IQ IE IM IL IT ' +
  'JM JP JE JO KZ KE KI KP KR XK KW KG LA LV LB LS LR LY LI LT LU MK MG MW MY MV ML MT MH MQ MR MU YT MX FM MD MC ' +
  'MN ME MS MA MZ MM NA NR NP NL AN NC NZ NI NE NG NU NF MP NO OM PK PW PS PA PG PY PE PH PN PL PT PR QA RO RU RW ' +
  'RE BL SH KN LC MF PM VC WS SM ST SA SN RS SC SL SG SK SI SB SO ZA SS GS ES LK SD SR SJ SZ SE CH SY TJ TZ TH TL ' +
  'TG TK TO TT TN TR TM TC TV UG UA AE GB US UY UZ VU VE VN VG VI WF YE ZM ZW';

const byCode = (code: string) => countries.find((country) => country.code === code)!;

test('246 rows, unique by code, in the fixed order', () => {
  expect(countries.map((country) => country.code)).toEqual(codesInOrder.split(' '));
  // The comparison above would accept a code repeated in both lists; here the set would come out
  // smaller than 246.
  expect(new Set(countries.map((country) => country.code)).size).toBe(246);
});

test('the four Chinese-named rows come first', () => {
  expect(
    countries
      .slice(0, 4)
      .map(({ name, code, dialCode, minLength, maxLength }) => [name, code, dialCode, minLength, maxLength]),
  ).toEqual([
    ['中国大陆', 'CN', '86', 11, 11],
    ['中国香港', 'HK', '852', 8, 8],
    ['中国澳门', 'MO', '853', 8, 8],
    ['中国台湾', 'TW', '886', 9, 9],
  ]);
  expect(byCode('CN').flag).toBe('🇨🇳');
});

test.each([
  ['Germany', 'DE', '49', 9, 13],
  ['Guinea', 'GN', '224', 8, 9],
  ['Iceland', 'IS', '354', 7, 9],
  ['Ireland', 'IE', '353', 7, 9],
  ['Malawi', 'MW', '265', 7, 9],
  ['Mauritius', 'MU', '230', 7, 8],
  ['Nigeria', 'NG', '234', 10, 11],
  ['Netherlands Antilles', 'AN', '599', 8, 8],
  ['Kosovo', 'XK', '383', 8, 8],
  ['Åland Islands', 'AX', '358', 15, 15],
  ['Tokelau', 'TK', '690', 4, 4],
  ['Korea, Republic of South Korea', 'KR', '82', 10, 10],
  ['United States', 'US', '1', 10, 10],
])('%s: %s +%s, %i to %i digits', (name, code, dialCode, minLength, maxLength) => {
  // Only the listed fields are compared, so the flag is left to its own test.
  expect(byCode(code)).toMatchObject({ name, dialCode, minLength, maxLength });
});

test('the lengths: seven rows with a range, twelve of 15 digits, three of 4', () => {
  // Filtering keeps the table order, so these codes must stand in that order, not alphabetically.
  expect(countries.filter((c) => c.minLength !== c.maxLength).map((c) => c.code)).toEqual([
    'DE',
    'GN',
    'IS',
    'IE',
    'MW',
    'MU',
    'NG',
  ]);
  expect(countries.filter((c) => c.maxLength === 15)).toHaveLength(12);
  expect(Math.max(...countries.map((c) => c.maxLength))).toBe(15);
  // None of these is among the ranges above, so their numbers have exactly four digits.
  expect(countries.filter((c) => c.minLength === 4).map((c) => c.code)).toEqual(['NU', 'SH', 'TK']);
  expect(Math.min(...countries.map((c) => c.minLength))).toBe(4);
});

test('dial codes: the North American plan, and codes shared by several rows', () => {
  // A 1 and exactly three more digits: "1684" counts, the plain "1" of US does not, nor does KY's
  // "345" below.
  const nanp = countries.filter((c) => /^1\d{3}$/.test(c.dialCode)).map((c) => c.code);
  expect(nanp).toHaveLength(21);
  expect(nanp).toEqual(expect.arrayContaining(['AS', 'PR', 'DO']));
  expect([byCode('AS').dialCode, byCode('PR').dialCode, byCode('DO').dialCode]).toEqual([
    '1684',
    '1939',
    '1849',
  ]);
  expect(byCode('KY').dialCode).toBe('345');
  // A dial code alone does not identify a country: "44" belongs to four rows, so a lookup has to
  // go by `code`.
  expect(countries.filter((c) => c.dialCode === '44').map((c) => c.code)).toEqual(['GG', 'IM', 'JE', 'GB']);
  expect(countries.filter((c) => c.dialCode === '672').map((c) => c.code)).toEqual(['AQ', 'HM', 'NF']);
  // The "+" is added where a code is shown or reported; one stored here would appear twice.
  expect(countries.every((c) => /^\d+$/.test(c.dialCode))).toBe(true);
});

test('every row but one carries its flag emoji', () => {
  // Moves each letter to its regional indicator symbol, two of which form a flag. For "CN", C is 2
  // past A and N is 13 past it, giving 0x1f1e8 and 0x1f1f3.
  const regional = (code: string) =>
    String.fromCodePoint(...[...code].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
  expect(countries.filter((c) => c.flag !== regional(c.code)).map((c) => [c.code, c.flag])).toEqual([
    ['AN', ''],
  ]);
});

test('the flag pictures are those of countries of the table, and the folder holds no others', () => {
  const codes = new Set(countries.map((c) => c.code.toLowerCase()));
  // Checked in this direction only: a country without a picture is fine, because `Flag` then draws
  // its emoji.
  expect(Object.keys(flagImages).filter((code) => !codes.has(code))).toEqual([]);
  const folder = join(__dirname, '../../../assets/flags');
  // Both sides are sorted, since neither the folder listing nor the object's keys promise a common
  // order. Any stray file in the folder fails this too.
  expect(readdirSync(folder).sort()).toEqual(
    Object.keys(flagImages)
      .map((code) => `${code}.png`)
      .sort(),
  );
});
