/*
 * Checks both sides of NetImage: without a usable address only the sized box is drawn, and with
 * one the picture is drawn inside it. The inner picture is found by the box's test id plus
 * "-picture".
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { NetImage } from '#/components/NetImage';

// "-" counts as no picture, just like an absent or empty address.
test.each([
  ['a missing file', '-'],
  ['no address', undefined],
  ['an empty address', ''],
])('%s leaves the box empty, in its proportions', async (_case, uri) => {
  await render(<NetImage uri={uri} aspectRatio={4 / 3} style={{ width: 120 }} testID="cover" />);
  expect(StyleSheet.flatten(screen.getByTestId('cover').props.style)).toMatchObject({
    width: 120,
    aspectRatio: 4 / 3,
  });
  expect(screen.queryByTestId('cover-picture')).toBeNull();
});

test('a picture fills its fixed box, cropped to cover, fading in from the cache', async () => {
  const uri = 'http://127.0.0.1:1337/parse/files/app/abc_cover.jpg';
  await render(<NetImage uri={uri} aspectRatio={16 / 9} radius={8} testID="banner" />);
  expect(StyleSheet.flatten(screen.getByTestId('banner').props.style)).toMatchObject({
    aspectRatio: 16 / 9,
    borderRadius: 8,
    overflow: 'hidden',
  });
  // The fade's length is left open; only its being a number matters here.
  expect(screen.getByTestId('banner-picture').props).toMatchObject({
    source: [{ uri }],
    contentFit: 'cover',
    cachePolicy: 'memory-disk',
    transition: { duration: expect.any(Number) },
  });
});
