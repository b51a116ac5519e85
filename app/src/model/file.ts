import { readObject, text } from '#/model/base';

/** A file stored on the server: covers, avatars and videos. */
export class File {
  constructor(
    /** The name under which the server stored it. */
    readonly name: string,
    readonly url: string,
    /** The url without scheme, host and "/parse" (it begins "/files/"). */
    readonly path: string,
  ) {}

  /** A missing object gives the placeholder file, all three members "-". */
  static fromJson(json: unknown): File {
    const o = readObject(json);
    return new File(text(o, 'name'), text(o, 'url'), text(o, 'path'));
  }

  toJson(): { name: string; url: string; path: string } {
    return { name: this.name, url: this.url, path: this.path };
  }
}
