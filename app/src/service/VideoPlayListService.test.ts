/*
 * Checks how a course's playlist is created, merged with a newer list of sections, stored and read
 * back. The helpers build courses whose section ids and video versions can be varied, and reduce a
 * stored playlist to short rows for comparison. The merge cases start from a playlist with watched
 * positions, because what is kept, reset or dropped shows only there. Some tests look at the raw
 * text through AsyncStorage, since the stored form itself is what they verify.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { CourseSection } from '#/model/course';
import { File } from '#/model/file';
import { Coursesections, VideoPlayList } from '#/model/VideoPlayList';
import { kvstore } from '#/platform/kvstore';
import { captureLog } from '#/platform/log.fixture';
import { type PlayListCourse, VideoPlayListService } from '#/service/VideoPlayListService';

afterEach(() => kvstore.clear());

/**
 * The version is part of the address, and the merge compares addresses, so raising it makes a
 * section's video count as changed.
 */
const videoURL = (id: string, version = 1) => `http://h/parse/files/app/${id}-v${version}.mp4`;

function section(id: string, version = 1): CourseSection {
  return CourseSection.fromJson({
    id,
    title: `第${id}节`,
    serialNo: id,
    content: `<p>${id}</p>`,
    video: { name: `${id}.mp4`, url: videoURL(id, version), path: `/files/app/${id}.mp4` },
  });
}

function course(sections: CourseSection[]): PlayListCourse {
  return {
    id: 'c1',
    title: '质量管理',
    cover: new File({
      name: 'cover.png',
      url: 'http://h/parse/files/app/cover.png',
      path: '/files/app/cover.png',
    }),
    lecturer: { id: 'l1', name: '王老师' },
    createdAt: '2021-12-01T08:30:00.000Z',
    updatedAt: '2021-12-02T08:30:00.000Z',
    sections,
  };
}

/** The stored entries, as [id, isLearned, isLearning, duration, current, video]. */
async function storedEntries() {
  // Reads through the service, so a playlist that is absent fails at the `!` below instead of
  // giving an empty list.
  const playList = await VideoPlayListService.getVideoPlayList('c1');
  return playList!.coursesections!.map((e) => [
    e.id,
    e.isLearned,
    e.isLearning,
    e.duration,
    e.current,
    e.video,
  ]);
}

/** A stored playlist of A and B in which A was watched to its end and B is half-way. */
async function storeWatchedAB() {
  // Two steps are needed: creating a playlist sets every mark and position to false or 0, so the
  // watched state is written afterwards with `updatePlayList`, which stores the object as given.
  await VideoPlayListService.saveVideoPlayList(course([section('A'), section('B')]));
  const playList = (await VideoPlayListService.getVideoPlayList('c1'))!;
  const [a, b] = playList.coursesections!;
  Object.assign(a!, { isLearned: true, duration: 6000, current: 6000 });
  Object.assign(b!, { isLearning: true, duration: 8000, current: 4000 });
  await VideoPlayListService.updatePlayList(playList);
}

test('a first opening stores the course and its sections, in order, unwatched', async () => {
  await VideoPlayListService.saveVideoPlayList(course([section('A'), section('B')]));

  // The comparison is with the exact text, so the order of the fields matters too. Of the
  // section's video only the address is kept.
  const entry = (id: string) =>
    `{"id":"${id}","title":"第${id}节","serialNo":"${id}","content":"<p>${id}</p>","video":"${videoURL(id)}",` +
    '"isLearned":false,"isLearning":false,"duration":0,"current":0}';
  expect(await AsyncStorage.getItem('c1')).toBe(
    '{"id":"c1","title":"质量管理","cover":"http://h/parse/files/app/cover.png","lecturername":"王老师",' +
      '"lecturerid":"l1","createdAt":"2021-12-01T08:30:00.000Z","updatedAt":"2021-12-02T08:30:00.000Z",' +
      `"coursesections":[${entry('A')},${entry('B')}]}`,
  );
});

// Expected rows have the columns of `storedEntries`. In the changed video case A had 6000 of 6000:
// both numbers return to 0, while `isLearned` stays true. B keeps 4000 of 8000 because its address
// is the same.
test.each([
  [
    'a new section C comes first',
    [section('A'), section('B'), section('C')],
    [
      ['C', false, false, 0, 0, videoURL('C')],
      ['A', true, false, 6000, 6000, videoURL('A')],
      ['B', false, true, 8000, 4000, videoURL('B')],
    ],
  ],
  ['a dropped section goes', [section('B')], [['B', false, true, 8000, 4000, videoURL('B')]]],
  [
    'a changed video starts again, keeping its marks',
    [section('A', 2), section('B')],
    [
      ['A', true, false, 0, 0, videoURL('A', 2)],
      ['B', false, true, 8000, 4000, videoURL('B')],
    ],
  ],
  ['no sections left empties the list', [], []],
])('merging: %s', async (_case, fresh, expected) => {
  await storeWatchedAB();
  // The course already has a playlist, so this save takes the merging path. That is why an empty
  // section list leaves a playlist with no entries here, whereas a course without a playlist
  // stores nothing.
  await VideoPlayListService.saveVideoPlayList(course(fresh));
  expect(await storedEntries()).toEqual(expected);
});

test('a merge does not refresh the course or the kept sections', async () => {
  await VideoPlayListService.saveVideoPlayList(course([section('A')]));
  // The address is unchanged, so the merge leaves the known entry alone, the new title included.
  // The course's own fields are written only when the playlist is created.
  const renamed = CourseSection.fromJson({ id: 'A', title: '新标题', video: { url: videoURL('A') } });
  await VideoPlayListService.saveVideoPlayList({ ...course([renamed]), title: '新课程' });

  const playList = (await VideoPlayListService.getVideoPlayList('c1'))!;
  expect(playList.title).toBe('质量管理');
  expect(playList.coursesections![0]!.title).toBe('第A节');
});

test('a course with no sections and no playlist stores nothing', async () => {
  await VideoPlayListService.saveVideoPlayList(course([]));
  expect(await AsyncStorage.getItem('c1')).toBeNull();
  expect(await VideoPlayListService.getVideoPlayList('c1')).toBeUndefined();
});

test('a playlist is stored as it is, absent fields as null, no section list when it has none', async () => {
  await VideoPlayListService.updatePlayList(new VideoPlayList({ id: 'c2', title: '安全' }));
  expect(await AsyncStorage.getItem('c2')).toBe(
    '{"id":"c2","title":"安全","cover":null,"lecturername":null,"lecturerid":null,"createdAt":null,"updatedAt":null}',
  );
  // Saving under the same id replaces the whole text; nothing of the earlier playlist is merged
  // in.
  await VideoPlayListService.updatePlayList(
    new VideoPlayList({ id: 'c2', coursesections: [new Coursesections({ id: 'A', current: 1200 })] }),
  );
  expect(JSON.parse((await AsyncStorage.getItem('c2'))!).coursesections).toEqual([
    {
      id: 'A',
      title: null,
      serialNo: null,
      content: null,
      video: null,
      isLearned: null,
      isLearning: null,
      duration: null,
      current: 1200,
    },
  ]);
});

test('a playlist without a course id is refused', async () => {
  // The refusal comes as a rejected promise, not as an exception thrown by the call itself.
  await expect(VideoPlayListService.updatePlayList(new VideoPlayList({ title: 't' }))).rejects.toThrow(
    'without a course id',
  );
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

// The first value fails in `JSON.parse`, the others in `VideoPlayList.fromJson`. Both run inside
// the decoder given to `Storage`, so all four take the same path: logged, removed, read as absent.
test.each([
  ['not JSON', 'not json'],
  ['without its section list', '{"id":"c1","title":"t"}'],
  ['with a position that is not an integer', '{"id":"c1","coursesections":[{"id":"A","current":"1200"}]}'],
  ['with a section that is not an object', '{"id":"c1","coursesections":[null]}'],
])(
  'a playlist stored %s is logged, dropped and read as none; the course then works again',
  async (_case, value) => {
    const log = captureLog();
    await AsyncStorage.setItem('c1', value);
    expect(await VideoPlayListService.getVideoPlayList('c1')).toBeUndefined();
    expect(await AsyncStorage.getItem('c1')).toBeNull();

    // The read above removed the value, so it is planted again to let the save meet it. The save
    // drops it and creates a new playlist in the same exclusive run, which accounts for the second
    // of the two warnings.
    await AsyncStorage.setItem('c1', value);
    await VideoPlayListService.saveVideoPlayList(course([section('A')]));
    log.restore();
    const playList = (await VideoPlayListService.getVideoPlayList('c1'))!;
    expect(playList.coursesections!.map((entry) => [entry.id, entry.current])).toEqual([['A', 0]]);
    expect(log.lines.map(([level, line]) => [level, line.includes('"c1"')])).toEqual([
      ['warn', true],
      ['warn', true],
    ]);
  },
);

test('a merge overlapping a position save keeps the position', async () => {
  await VideoPlayListService.saveVideoPlayList(course([section('A')]));
  const playList = (await VideoPlayListService.getVideoPlayList('c1'))!;
  // Only the position is changed, so the duration expected for A below is still 0.
  playList.coursesections![0]!.current = 3000;

  // The position save is called first and so is queued first on the course id; the merge then
  // reads 3000 and keeps it. If the merge could read before that save and write after it, A would
  // fall back to 0.
  await Promise.all([
    VideoPlayListService.updatePlayList(playList),
    VideoPlayListService.saveVideoPlayList(course([section('A'), section('B')])),
  ]);
  expect(await storedEntries()).toEqual([
    ['B', false, false, 0, 0, videoURL('B')],
    ['A', false, false, 0, 3000, videoURL('A')],
  ]);
});
