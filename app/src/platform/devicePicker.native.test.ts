import { phonePictures } from '#/jest/phonePictures';

import { devicePicker } from '#/platform/devicePicker.native';
import type { PictureSource } from '#/platform/imagePicker';
import { captureLog } from '#/platform/log.fixture';

// The picker and the manipulator are native modules: jest/phonePictures.ts stands in for both (jest/setup.js).
const avatar = { maxWidth: 200, maxHeight: 200 };
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  phonePictures.reset();
  log = captureLog();
});

afterEach(() => log.restore());

/**
 * Registers a picture of this size and makes it the next one picked; a test that skips this call
 * has nothing to pick.
 */
function onPhone(width: number, height: number): string {
  const uri = `file:///picker/${width}x${height}.jpg`;
  phonePictures.files.set(uri, { width, height });
  phonePictures.nextPick = uri;
  return uri;
}

// The smaller of the two box ratios scales both sides: 4000 × 3000 gives min(0.05, 0.067) = 0.05,
// so 200 × 150. For the sliver, 3 × 0.05 = 0.15 rounds to 0 and is raised to 1.
test.each<[string, PictureSource, [number, number], [number, number]]>([
  ['a landscape photo from the camera', 'camera', [4000, 3000], [200, 150]],
  ['a portrait photo from the library', 'library', [3000, 4000], [150, 200]],
  ['a square crop', 'library', [1080, 1080], [200, 200]],
  ['a sliver, one pixel high at least,', 'library', [4000, 3], [200, 1]],
])('%s is scaled down into the box, as a JPEG', async (_name, source, [width, height], scaled) => {
  onPhone(width, height);

  const picture = await devicePicker.pick(source, avatar);

  expect(phonePictures.resizes).toEqual([{ width: scaled[0], height: scaled[1] }]);
  const [save] = phonePictures.saves;
  expect(save!.options).toMatchObject({ format: 'jpeg', compress: expect.any(Number) });
  expect(picture).toEqual({ uri: save!.uri, name: 'avatar.jpg', type: 'image/jpeg', size: null });
  const sent = phonePictures.files.get(picture!.uri)!;
  expect(sent).toEqual({ width: scaled[0], height: scaled[1] });
  expect(phonePictures.launches.map((launch) => launch.source)).toEqual([source]);
});

test.each([
  ['smaller than the box', 150, 120],
  ['exactly the box', 200, 200],
])('a picture %s leaves as it was picked', async (_name, width, height) => {
  const uri = onPhone(width, height);

  const picture = await devicePicker.pick('library', avatar);

  // Name and size survive here because the picked object itself is returned; a scaled copy has a
  // fixed name and a null size.
  expect(picture).toEqual({ uri, name: 'IMG_0001.JPG', type: 'image/jpeg', size: width * height });
  expect(phonePictures.resizes).toEqual([]);
  expect(phonePictures.saves).toEqual([]);
});

test('a cancelled pick gives nothing and nothing is manipulated', async () => {
  await expect(devicePicker.pick('camera', avatar)).resolves.toBeNull();
  expect(phonePictures.launches).toHaveLength(1);
  expect(phonePictures.resizes).toEqual([]);
});

test('without permission the picker is not opened', async () => {
  phonePictures.granted = false;
  // A picture is ready, so the null below can only come from the refused permission.
  onPhone(4000, 3000);

  await expect(devicePicker.pick('library', avatar)).resolves.toBeNull();
  expect(phonePictures.launches).toEqual([]);
});

test('a picture the manipulator cannot decode goes as it is, with a warning', async () => {
  const uri = onPhone(4000, 3000);
  phonePictures.unreadable.add(uri);

  const picture = await devicePicker.pick('library', avatar);

  expect(picture).toMatchObject({ uri, type: 'image/jpeg' });
  expect(log.lines).toEqual([['warn', expect.stringContaining('could not be scaled down')]]);
});
