import { dateTime, type DateTime, optionalText, readObject, requiredText } from '#/model/base';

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
