import { dateTime, DateTime, optionalText, readObject, requiredText, record } from '#/model/base';
import { listEntities, QueryRequest, readEntities } from '#/model/entity';

/** A notice from the service to every learner. */
export class Message extends record(() => ({
  /** Null when the server sent none; such a message cannot be kept locally. */
  id: null as string | null,
  title: '-',
  content: '-',
  createdAt: DateTime.now(),
})) {
  static fromJson(json: unknown): Message {
    const o = readObject(json);
    return new Message({
      id: optionalText(o, 'id'),
      title: requiredText(o, 'title'),
      content: requiredText(o, 'content'),
      createdAt: dateTime(o, 'createdAt'),
    });
  }
}

/** The first ten messages, in the server's order. */
export class ListMessagesRequest extends QueryRequest {
  readonly kind = 'Message';
  readonly select = ['title', 'content', 'createdAt'];
}

export class ListMessagesResponse {
  constructor(readonly messages: readonly Message[]) {}
}

export async function listMessages(request: ListMessagesRequest): Promise<ListMessagesResponse> {
  return new ListMessagesResponse(readEntities(await listEntities(request), Message.fromJson));
}
