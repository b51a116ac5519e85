import { Message } from '#/model/message';

/** A message as the server lists it, created at 08:30 UTC on 1 December 2021. */
export function serverMessage(id: string | null, title = `标题${id}`): Message {
  return Message.fromJson({ id, title, content: `内容${id}`, createdAt: '2021-12-01T08:30:00.000Z' });
}
