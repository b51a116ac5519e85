import { integer, nested, readObject, text } from '#/model/base';
import { File } from '#/model/file';

/** One lesson of a course. */
export class CourseSection {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly serialNo: string,
    /** The section's description, as HTML. */
    readonly content: string,
    readonly video: File,
    readonly videoDuration: number,
  ) {}

  static fromJson(json: unknown): CourseSection {
    const o = readObject(json);
    return new CourseSection(
      text(o, 'id'),
      text(o, 'title'),
      text(o, 'serialNo'),
      text(o, 'content'),
      nested(o, 'video', File.fromJson),
      integer(o, 'videoDuration', 0),
    );
  }
}
