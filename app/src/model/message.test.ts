/*
 * Checks how a message is read and what the request for the list looks like. Unlike a lecturer, a
 * message without a title, content or creation time is refused; the id alone may be missing.
 */
import { ListMessagesRequest, Message } from '#/model/message';

const createdAt = '2021-12-01T08:30:00.000Z';

test('a message reads its id, texts and creation time; 08:30Z is 08:30 UTC', () => {
  const message = Message.fromJson({ id: 'm1', title: '通知', content: '内容', createdAt });
  expect(message).toMatchObject({ id: 'm1', title: '通知', content: '内容' });
  expect(message.createdAt.isUtc).toBe(true);
  expect(message.createdAt.toDate()).toEqual(new Date(Date.UTC(2021, 11, 1, 8, 30)));
});

// Null rather than "-" lets callers recognise a message that has no id to be stored under.
test('a message without an id reads with a null id', () => {
  expect(Message.fromJson({ title: 't', content: 'c', createdAt }).id).toBeNull();
});

// A creation time must be ISO 8601 text; a number of milliseconds is refused as well.
test.each([
  [{ id: 'm1', content: 'c', createdAt }, '"title" is required'],
  [{ id: 'm1', title: 't', content: 5, createdAt }, '"content" must be a text, not the number 5'],
  [{ id: 7, title: 't', content: 'c', createdAt }, '"id" must be a text, not the number 7'],
  [{ id: 'm1', title: 't', content: 'c' }, '"createdAt" is required'],
  [
    { id: 'm1', title: 't', content: 'c', createdAt: '昨天' },
    '"createdAt" is not an ISO 8601 date-time: "昨天"',
  ],
  [{ id: 'm1', title: 't', content: 'c', createdAt: 1638347400000 }, '"createdAt" must be a text'],
])('%p does not read', (json, error) => {
  expect(() => Message.fromJson(json)).toThrow(error);
});

test("the first ten messages are asked for in the server's order", () => {
  // `orderBy` stays null and no criteria are set, so sorting is left to the server.
  expect(JSON.stringify(new ListMessagesRequest().toJson())).toBe(
    '{"pageNo":0,"pageSize":10,"kind":"Message","select":["title","content","createdAt"],"where":[],"pageToken":null,"orderBy":null}',
  );
});
