/*
 * Drives the phone field through what a user sees and touches, with a small caller component
 * owning its text. `field` renders it and returns two arrays that fill up as the field reports
 * changes and submissions. `openPicker` opens the country dialog and returns its search box, and
 * `offered` then reads the rows. The allowed countries decide the first selection, the rows and
 * the search results, in the order of the table and not of the list passed in.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { IntlPhoneField } from './IntlPhoneField';
import type { PhoneNumber } from './PhoneNumber';

/**
 * An option left out reaches the field as undefined and takes the field's own default, true for
 * both flags; `countries` falls back to CN alone.
 */
interface Options {
  countries?: readonly string[];
  enabled?: boolean;
  showDropdownIcon?: boolean;
}

/** The field with its text held by the caller, as the login page holds it. */
async function field(options: Options = {}) {
  // Kept outside `Caller`, so the arrays outlive its re-renders and the test can read them.
  const reports: PhoneNumber[] = [];
  const submitted: string[] = [];
  function Caller() {
    const [text, setText] = useState('');
    return (
      <IntlPhoneField
        value={text}
        countries={options.countries ?? ['CN']}
        enabled={options.enabled}
        showDropdownIcon={options.showDropdownIcon}
        onChanged={(phone) => {
          reports.push(phone);
          setText(phone.number);
        }}
        onSubmitted={(raw) => submitted.push(raw)}
      />
    );
  }
  await render(<Caller />);
  return { reports, submitted };
}

/**
 * Looked up anew on each use, so a test sees the button as it stands after a change of country.
 */
const countryButton = () => screen.getByRole('button', { name: '选择国家或地区' });
const input = () => screen.getByPlaceholderText('输入手机号');

async function openPicker() {
  await fireEvent.press(countryButton());
  return screen.getByPlaceholderText('仅支持中国大陆地区');
}

/** The names the picker offers, in order. */
function offered(): string[] {
  // Picker rows carry `selected` as true or false, while the country button leaves it undefined;
  // that difference keeps the button out of the list.
  return screen
    .queryAllByRole('button')
    .filter((row) => row.props.accessibilityState?.selected !== undefined)
    .map((row) => {
      const texts = within(row).getAllByText(/.+/);
      // A row's texts are an emoji flag if it has no picture, then the name, then the dial code.
      // For HK the first text has the testID "flag-HK" and is skipped, which gives "中国香港"; for CN
      // the name is already first.
      return texts.find((text) => !String(text.props.testID).startsWith('flag-'))!.props.children as string;
    });
}

test('allowing CN shows the cn flag and +86, and the picker offers that one row', async () => {
  await field();

  expect(screen.getByTestId('flag-CN')).toBeOnTheScreen();
  expect(within(countryButton()).getByText('+86')).toBeOnTheScreen();
  await openPicker();
  expect(offered()).toEqual(['中国大陆']);
  // Once on the country button and once in the picker's row.
  expect(screen.getAllByText('+86')).toHaveLength(2);
});

// "8" is a number and part of "86"; "1" is a number but not part of it. "+86" also reads as a
// number, so it is compared with dial codes, which hold no "+". "china" goes by name, and the name
// here is Chinese.
test.each([
  ['8', ['中国大陆']],
  ['1', []],
  ['+86', []],
  ['中国', ['中国大陆']],
  ['china', []],
  ['', ['中国大陆']],
])('with CN allowed, searching %j offers %j', async (text, names) => {
  await field();
  await fireEvent.changeText(await openPicker(), text);
  expect(offered()).toEqual(names);
});

test.each([
  ['85', ['中国香港', '中国澳门']],
  ['1', ['United States']],
  ['KING', ['United Kingdom']],
  ['中国', ['中国大陆', '中国香港', '中国澳门']],
  ['', ['中国大陆', '中国香港', '中国澳门', 'United Kingdom', 'United States']],
])('with several allowed, searching %j offers %j in table order', async (text, names) => {
  // The exact reverse of the table order, so the expected names prove that the order passed in has
  // no effect.
  await field({ countries: ['US', 'GB', 'MO', 'HK', 'CN'] });
  await fireEvent.changeText(await openPicker(), text);
  expect(offered()).toEqual(names);
});

test('an eleven-digit number is reported with the country, exactly as typed', async () => {
  const { reports, submitted } = await field();

  await fireEvent.changeText(input(), '13800138000');
  await fireEvent(input(), 'submitEditing', { nativeEvent: { text: '13800138000' } });

  expect(reports.map(String)).toEqual([
    'PhoneNumber(countryISOCode: CN, countryCode: +86, number: 13800138000)',
  ]);
  expect(submitted).toEqual(['13800138000']);
});

test('a country chosen in the picker shows on the button and goes into the reports', async () => {
  const { reports } = await field({ countries: ['CN', 'HK'] });
  await openPicker();

  await fireEvent.press(screen.getByText('中国香港'));

  expect(screen.queryByPlaceholderText('仅支持中国大陆地区')).toBeNull();
  expect(screen.getByTestId('flag-HK')).toBeOnTheScreen();
  expect(within(countryButton()).getByText('+852')).toBeOnTheScreen();
  await fireEvent.changeText(input(), '91234567');
  // A single report: choosing a country sends nothing by itself, and the new country goes out with
  // the next change of the text.
  expect(
    reports.map(({ countryISOCode, countryCode, number }) => [countryISOCode, countryCode, number]),
  ).toEqual([['HK', '+852', '91234567']]);
});

test('a bundled flag is drawn as its picture, any other as its emoji', async () => {
  await field({ countries: ['CN', 'HK'] });
  await openPicker();

  // CN's flag is on the button as well as in its row; the last match is the row, as the dialog is
  // rendered after the button. HK is not selected and appears once.
  const [cn, hk] = [screen.getAllByTestId('flag-CN').at(-1)!, screen.getByTestId('flag-HK')];
  expect(cn.props.source).toBeDefined();
  expect(hk.props.source).toBeUndefined();
  expect(hk).toHaveTextContent('🇭🇰');
});

test('without CN allowed, the first allowed row in table order is selected', async () => {
  await field({ countries: ['US', 'GB'] });
  expect(screen.getByTestId('flag-GB')).toBeOnTheScreen();
  expect(within(countryButton()).getByText('+44')).toBeOnTheScreen();
});

test('an allowed list that names no country of the table fails clearly', async () => {
  // React logs an error thrown while rendering; the mock keeps that expected output out of the
  // test run.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(field({ countries: ['ZZ'] })).rejects.toThrow('none of the allowed countries [ZZ]');
  jest.restoreAllMocks();
});

// The last row leaves `showDropdownIcon` at its default of true: disabling the field is enough to
// remove the arrow.
test.each([
  [{}, true],
  [{ showDropdownIcon: false }, false],
  [{ enabled: false }, false],
])('with %o the dropdown arrow is drawn: %s', async (options, drawn) => {
  await field(options);
  expect(screen.queryByTestId('dropdown-icon') !== null).toBe(drawn);
});

test('a disabled field takes no input and its country button does not react', async () => {
  await field({ enabled: false });

  expect(input().props.editable).toBe(false);
  expect(countryButton()).toBeDisabled();
  await fireEvent.press(countryButton());
  expect(screen.queryByPlaceholderText('仅支持中国大陆地区')).toBeNull();
});
