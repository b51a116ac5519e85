/*
 * Checks how the carousel asks for its pictures: in which order of urgency, and at what size.
 */
import { act, screen } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';

import { connectToDemoServer } from '#/jest/catalogueServer';
import { Swipper } from '#/find/Swipper';
import { renderOnPage } from '#/routes.fixture';
import '#/jest/serverWaits';

beforeAll(connectToDemoServer);
afterEach(() => jest.restoreAllMocks());

test('the first banner is loaded at once and ahead of the rest; every banner is asked for at the width drawn', async () => {
  // Set before rendering, since the address carries device pixels: 343 wide at a ratio of 2 gives
  // `w=686`.
  jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
  await renderOnPage(<Swipper />);
  const frame = await screen.findByTestId('swipper');
  await act(() => frame.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 343, height: 193 } } }));
  // Four banners and the copy of the first after the last.
  const pictures = (await screen.findAllByTestId(/^swipper-banner-\d-picture$/)).map(
    (picture) => picture.props,
  );
  // Only place 0 is eager. The copy at place 4 shows the same banner but is loaded lazily like the
  // others.
  expect(pictures.map(({ priority, loading }) => `${priority} ${loading}`)).toEqual([
    'high eager',
    'normal lazy',
    'normal lazy',
    'normal lazy',
    'normal lazy',
  ]);
  for (const { source } of pictures)
    expect(source[0].uri).toMatch(/\/files\/\w+\/\w+_banner-\d\.jpg\?w=686$/);
});
