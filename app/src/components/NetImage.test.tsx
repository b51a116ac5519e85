/*
 * Checks which address a network picture is requested at, and when. The table tests call
 * sizedPictureAddress directly with a width and a ratio, so they need no rendering; the others
 * render NetImage and read the props of two nodes, the box under the given testID and the picture
 * inside it under that id plus "-picture". A missing picture node means that nothing is requested
 * yet. Tests that depend on the screen's density fix PixelRatio.get first, because the component
 * reads it while rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';

import { NetImage, sizedPictureAddress } from '#/components/NetImage';
import { settings } from '#/config';

// Puts the real PixelRatio.get back, so a ratio fixed in one test does not change the widths
// expected in the next.
afterEach(() => jest.restoreAllMocks());

// A file of the app's own server, as its records give it.
const serverFile = `${settings.serverURL}/files/${settings.appId}/9815d15e_cover-14.jpg`;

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

// The product is rounded to thousandths and then up: 343 × 2.625 = 900.375 asks for 901, while
// 110.00000000000001 rounds to 110 first and stays there.
test.each([
  // Drawn width in points, pixel ratio, the width asked for in pixels.
  [96, 2, 192],
  [96, 3, 288],
  [343, 2, 686],
  [343, 2.625, 901],
  [110, 1.5, 165],
  [120.5, 1, 121],
  // A product a hair above a whole number is not rounded up to the next pixel.
  [110.00000000000001, 1, 110],
  [0.2, 1, 1],
])('a server picture drawn %p points wide at ratio %p is asked for at w=%p', (width, ratio, pixels) => {
  expect(sizedPictureAddress(serverFile, width, ratio)).toBe(`${serverFile}?w=${pixels}`);
});

// The files path has to open the address's path, closing slash included, so "/filesx/" fails and a
// match inside the query does not count. An address without a scheme does not parse and comes back
// unchanged.
test.each([
  ['another host', 'https://cdn.example.com/covers/cover-14.jpg'],
  ['another app on a Parse server', 'https://other.example.com/parse/files/otherApp/abc_cover.jpg'],
  ['a path that only looks alike', `${settings.serverURL}/filesx/${settings.appId}/abc.jpg`],
  [
    'a file of the server named only in the query',
    `https://cdn.example.com/x?u=/parse/files/${settings.appId}/a.jpg`,
  ],
  ['no address at all', 'cover-14.jpg'],
])('%s is asked for as it is', (_case, uri) => {
  expect(sizedPictureAddress(uri, 96, 2)).toBe(uri);
});

// The width has to go before the fragment, since whatever follows "#" is not sent to the server.
test.each([
  ['a query', `${serverFile}?v=3`, `${serverFile}?v=3&w=192`],
  ['a fragment', `${serverFile}#top`, `${serverFile}?w=192#top`],
  ['a query and a fragment', `${serverFile}?v=3#top`, `${serverFile}?v=3&w=192#top`],
])('an address with %s keeps it', (_case, uri, asked) => {
  expect(sizedPictureAddress(uri, 96, 2)).toBe(asked);
});

test('a picture of its given width is asked for at that width times the screen’s pixel ratio, cropped to cover, fading in from the cache', async () => {
  jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
  await render(
    <NetImage uri={serverFile} aspectRatio={16 / 9} radius={8} style={{ width: 200 }} testID="banner" />,
  );
  expect(StyleSheet.flatten(screen.getByTestId('banner').props.style)).toMatchObject({
    width: 200,
    aspectRatio: 16 / 9,
    borderRadius: 8,
    overflow: 'hidden',
  });
  expect(screen.getByTestId('banner-picture').props).toMatchObject({
    source: [{ uri: `${serverFile}?w=600` }],
    contentFit: 'cover',
    cachePolicy: 'memory-disk',
    transition: { duration: expect.any(Number) },
    priority: 'normal',
    loading: 'lazy',
  });
});

test('without a width the box is measured first: it stays empty until laid out, and asks again only when it grows', async () => {
  jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
  await render(<NetImage uri={serverFile} aspectRatio={1} testID="avatar" />);
  expect(screen.queryByTestId('avatar-picture')).toBeNull();

  // No real layout happens under test, so the box's onLayout is called by hand; act lets the new
  // width render before the next check.
  const layout = (width: number) =>
    act(() =>
      screen.getByTestId('avatar').props.onLayout({
        nativeEvent: { layout: { x: 0, y: 0, width, height: width } },
      }),
    );
  const asked = () => screen.getByTestId('avatar-picture').props.source[0].uri;
  await layout(80);
  expect(asked()).toBe(`${serverFile}?w=160`);
  // The largest width so far is kept: 60 after 80 still gives 80 × 2 = 160, and 100 then gives
  // 200.
  await layout(60);
  expect(asked()).toBe(`${serverFile}?w=160`);
  await layout(100);
  expect(asked()).toBe(`${serverFile}?w=200`);
});

test('a picture of another host is shown at once, as it is, with no width known', async () => {
  const uri = 'https://cdn.example.com/covers/cover-14.jpg';
  await render(<NetImage uri={uri} aspectRatio={1} testID="cover" />);
  expect(screen.getByTestId('cover-picture').props.source).toEqual([{ uri }]);
});

test('an eager picture is loaded at once, ahead of the others', async () => {
  await render(
    <NetImage uri={serverFile} aspectRatio={16 / 9} style={{ width: 343 }} eager testID="first" />,
  );
  expect(screen.getByTestId('first-picture').props).toMatchObject({ priority: 'high', loading: 'eager' });
});
