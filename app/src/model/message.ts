import { dateTime, type DateTime, optionalText, readObject, requiredText } from '#/model/base';
import { listEntities, QueryRequest, readEntities } from '#/model/entity';

/** A notice from the service to every learner. */
export class Message {
  constructor(
    /** Null when the server sent none; such a message cannot be kept locally. */
    readonly id: string | null,
    readonly title: string,
    readonly content: string,
    readonly createdAt: DateTime,
  ) {}

  static fromJson(json: unknown): Message {
    const o = readObject(json);
    return new Message(
      optionalText(o, 'id'),
      requiredText(o, 'title'),
      requiredText(o, 'content'),
      dateTime(o, 'createdAt'),
    );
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
