import { nested, readObject, text } from '#/model/base';
import { File } from '#/model/file';

export class Lecturer {
  constructor(
    readonly id: string,
    readonly name: string,
    /** The job title. */
    readonly position: string,
    /** A short biography, as HTML. */
    readonly brief: string,
    readonly avatar: File,
  ) {}

  static fromJson(json: unknown): Lecturer {
    const o = readObject(json);
    return new Lecturer(
      text(o, 'id'),
      text(o, 'name'),
      text(o, 'position'),
      text(o, 'brief'),
      nested(o, 'avatar', File.fromJson),
    );
  }

  /** Read from nothing: every member at its default. */
  static readonly placeholder = Lecturer.fromJson(undefined);
}
