/*
 * Runs the message list against a real store and checks both the entries read back and the exact
 * text left under "messageInfo". Lists are seeded through updateMessages, or straight through
 * AsyncStorage where the stored text has to be malformed, so the tests rely on kvstore and
 * AsyncStorage reaching the same keys. The merge has two paths, one write for an empty store and
 * one write per new message otherwise, and most cases pin down where these differ. The store is
 * emptied after each test, because every case assumes it starts without a list.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { kvstore } from '#/platform/kvstore';
import { captureLog } from '#/platform/log.fixture';
import { MessageList, MessageService } from '#/service/MessageService';
import { serverMessage } from '#/service/messages.fixture';

afterEach(async () => {
  jest.restoreAllMocks();
  await kvstore.clear();
});

const [m1, m2, m3] = [serverMessage('m1'), serverMessage('m2'), serverMessage('m3')];

/**
 * The creation time has to equal the fixture's own once toText has formatted it, since these
 * entries are compared with merged ones field by field.
 */
const entry = (id: string, isDelete: boolean | null = false) =>
  new MessageList(id, `标题${id}`, `内容${id}`, '2021-12-01 08:30:00.000Z', isDelete);

/** Watches the store: gives the values written under "messageInfo" from now on. */
function watchWrites(): () => string[] {
  // The spy still calls the real setItem, so writes reach the store. The calls are filtered when
  // the returned function runs, not here.
  const setItem = jest.spyOn(kvstore, 'setItem');
  return () => setItem.mock.calls.filter(([key]) => key === 'messageInfo').map(([, value]) => value);
}

test('a first merge on an empty store keeps the three messages unread, in order', async () => {
  await MessageService.sertMessages([m1, m2, m3]);
  const stored = await AsyncStorage.getItem('messageInfo');
  // Compared as raw text, so the key order of toJson and the unescaped Chinese characters are
  // checked too.
  expect(stored).toBe(
    '[' +
      ['m1', 'm2', 'm3']
        .map(
          (id) =>
            `{"id":"${id}","title":"标题${id}","content":"内容${id}","createdAt":"2021-12-01 08:30:00.000Z","isDelete":false}`,
        )
        .join(',') +
      ']',
  );
  expect(await MessageService.getMessages()).toEqual([entry('m1'), entry('m2'), entry('m3')]);
});

test('new messages are appended after the known ones, each stored as it is added', async () => {
  // m1 starts as read: a merge that replaced it would bring the mark back to false.
  await MessageService.updateMessages([entry('m1', true)]);
  const written = watchWrites();

  await MessageService.sertMessages([m2, m3, m1]);

  expect(await MessageService.getMessages()).toEqual([entry('m1', true), entry('m2'), entry('m3')]);
  // Three messages give two writes: m2 and m3 are each appended and stored, while m1 is found by
  // its id and skipped.
  expect(written().map((value) => JSON.parse(value).map((e: { id: string }) => e.id))).toEqual([
    ['m1', 'm2'],
    ['m1', 'm2', 'm3'],
  ]);
});

test('merging the same list again stores nothing; a known message keeps its old title', async () => {
  await MessageService.sertMessages([m1, m2]);
  const written = watchWrites();

  await MessageService.sertMessages([m1, m2]);
  // Entries are matched by id alone, so the new title neither replaces the old one nor causes a
  // write.
  await MessageService.sertMessages([serverMessage('m1', '新标题')]);

  expect(written()).toEqual([]);
  expect((await MessageService.getMessages())![0]!.title).toBe('标题m1');
});

test('a message without an id fails the merge at that message', async () => {
  // With no list stored, all messages are converted before the single write, so the failure on the
  // second leaves nothing behind, not even m1.
  await expect(MessageService.sertMessages([m1, serverMessage(null)])).rejects.toThrow('has no id');
  expect(await AsyncStorage.getItem('messageInfo')).toBeNull();

  await MessageService.updateMessages([entry('m1')]);
  // With a list stored, m2 is already written when the null id throws, and m3 is not reached.
  await expect(MessageService.sertMessages([m2, serverMessage(null), m3])).rejects.toThrow('has no id');
  expect((await MessageService.getMessages())!.map((e) => e.id)).toEqual(['m1', 'm2']);
});

test.each([
  [true, true],
  [false, false],
  [null, null],
  [undefined, null],
])('an entry stored with isDelete %p reads as %p', async (stored, read) => {
  const { isDelete: _, ...rest } = entry('m1').toJson();
  // JSON.stringify leaves out a key whose value is undefined, so the last row stores an entry
  // without isDelete, while the null row stores an explicit null.
  await AsyncStorage.setItem('messageInfo', JSON.stringify([{ ...rest, isDelete: stored }]));
  expect((await MessageService.getMessages())![0]!.isDelete).toBe(read);
});

test.each([
  'not json',
  '{"id":"m1"}',
  '[null]',
  '[{"id":"m1","title":"t","content":"c"}]',
  '[{"id":1,"title":"t","content":"c","createdAt":"x"}]',
  '[{"id":"m1","title":"t","content":"c","createdAt":"x","isDelete":"yes"}]',
])('a stored %p is logged, dropped and read as no list; merging then starts afresh', async (value) => {
  const log = captureLog();
  await AsyncStorage.setItem('messageInfo', value);
  expect(await MessageService.getMessages()).toBeUndefined();
  expect(await AsyncStorage.getItem('messageInfo')).toBeNull();
  expect(log.lines).toEqual([['warn', expect.stringContaining('"messageInfo"')]]);

  // The read above removed the value; it is put back so that the merge meets it in its own read.
  await AsyncStorage.setItem('messageInfo', value);
  await MessageService.sertMessages([m1]);
  log.restore();
  expect(await MessageService.getMessages()).toEqual([entry('m1')]);
});

test('two overlapping merges keep both changes', async () => {
  await MessageService.updateMessages([entry('m1', true)]);
  // Both merges start before either finishes. Without the exclusive turn on the key both would
  // read [m1], and the later write would lose the other's message.
  await Promise.all([MessageService.sertMessages([m2]), MessageService.sertMessages([m3])]);
  expect(await MessageService.getMessages()).toEqual([entry('m1', true), entry('m2'), entry('m3')]);
});

test('a merge on an empty store overlapping another keeps both changes', async () => {
  // Here the whole-list write is at risk: a second merge that still saw no list would overwrite
  // [m1] with [m2].
  await Promise.all([MessageService.sertMessages([m1]), MessageService.sertMessages([m2])]);
  expect((await MessageService.getMessages())!.map((e) => e.id)).toEqual(['m1', 'm2']);
});
