import { nested, readObject, text, record } from '#/model/base';
import { File } from '#/model/file';

export class Lecturer extends record(() => ({
  id: '-',
  name: '-',
  /** The job title. */
  position: '-',
  /** A short biography, as HTML. */
  brief: '-',
  avatar: File.placeholder,
})) {
  /** Read from nothing: every member at its default. */
  static readonly placeholder = new Lecturer();

  static fromJson(json: unknown): Lecturer {
    const o = readObject(json);
    return new Lecturer({
      id: text(o, 'id'),
      name: text(o, 'name'),
      position: text(o, 'position'),
      brief: text(o, 'brief'),
      avatar: nested(o, 'avatar', File.fromJson),
    });
  }
}
