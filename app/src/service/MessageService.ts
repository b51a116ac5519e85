import { optionalBool, readList, requiredObject, requiredText } from '#/model/base';
import type { Message } from '#/model/message';
import { Storage } from '#/service/Storage';

const KEY = 'messageInfo';

export interface MessageListJson {
  id: string;
  title: string;
  content: string;
  createdAt: string;
  isDelete: boolean | null;
}

/** A message as the phone keeps it, with its read mark. */
export class MessageList implements MessageListJson {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly content: string,
    /** The creation time as text: "2021-12-01 08:30:00.000Z". */
    readonly createdAt: string,
    /** True once marked read, false while unread; null (no mark) counts as neither. */
    public isDelete: boolean | null,
  ) {}

  /** A new, unread entry for a message listed by the server. */
  static fromMessage(message: Message): MessageList {
    if (message.id === null)
      throw new TypeError(`the message "${message.title}" has no id and cannot be kept on the phone`);
    return new MessageList(message.id, message.title, message.content, message.createdAt.toText(), false);
  }

  static fromJson(json: unknown): MessageList {
    const o = requiredObject(json);
    return new MessageList(
      requiredText(o, 'id'),
      requiredText(o, 'title'),
      requiredText(o, 'content'),
      requiredText(o, 'createdAt'),
      optionalBool(o, 'isDelete'),
    );
  }

  toJson(): MessageListJson {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      createdAt: this.createdAt,
      isDelete: this.isDelete,
    };
  }
}

function decoded(stored: string): MessageList[] {
  return readList(JSON.parse(stored), MessageList.fromJson);
}

function encoded(entries: readonly MessageList[]): string {
  return JSON.stringify(entries.map((entry) => entry.toJson()));
}

/** Every message the phone has seen, in the order first seen, with the user's read marks. */
export class MessageService {
  /** The local list; undefined when none is stored or the stored one cannot be read (it is then dropped). */
  static async getMessages(): Promise<MessageList[] | undefined> {
    return Storage.read(KEY, decoded);
  }

  /** Stores the complete list, replacing the old one. */
  static updateMessages(entries: readonly MessageList[]): Promise<void> {
    return Storage.saveString(KEY, encoded(entries));
  }

  /**
   * Appends the server's messages that the list does not know yet, storing the list after each one; a
   * known message keeps its entry, mark and texts. Server messages no longer listed stay.
   */
  static sertMessages(messages: readonly Message[]): Promise<void> {
    return Storage.exclusive(KEY, async (entry) => {
      const entries = await entry.read(decoded);
      if (entries === undefined) {
        await entry.saveString(encoded(messages.map(MessageList.fromMessage)));
        return;
      }
      for (const message of messages) {
        if (entries.some((known) => known.id === message.id)) continue;
        entries.push(MessageList.fromMessage(message));
        await entry.saveString(encoded(entries));
      }
    });
  }
}
