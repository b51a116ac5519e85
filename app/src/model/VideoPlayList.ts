import {
  list,
  mutableRecord,
  optionalBool,
  optionalInteger,
  optionalText,
  readObject,
  requiredObject,
} from '#/model/base';

/** One section of a course's playlist on this phone; every field may be absent (null). */
export class Coursesections extends mutableRecord(() => ({
  id: null as string | null,
  title: null as string | null,
  serialNo: null as string | null,
  /** The section's HTML text. */
  content: null as string | null,
  /** The video's URL. */
  video: null as string | null,
  /** The video once played to its end on this phone. */
  isLearned: null as boolean | null,
  /** The section the learner is on. */
  isLearning: null as boolean | null,
  /** The video's length in milliseconds, as the player reported it; 0 until known. */
  duration: null as number | null,
  /** The last playback position in milliseconds. */
  current: null as number | null,
})) {
  /** Each member as stored, without defaults. */
  static fromJson(json: unknown): Coursesections {
    const o = requiredObject(json);
    return new Coursesections({
      id: optionalText(o, 'id'),
      title: optionalText(o, 'title'),
      serialNo: optionalText(o, 'serialNo'),
      content: optionalText(o, 'content'),
      video: optionalText(o, 'video'),
      isLearned: optionalBool(o, 'isLearned'),
      isLearning: optionalBool(o, 'isLearning'),
      duration: optionalInteger(o, 'duration'),
      current: optionalInteger(o, 'current'),
    });
  }

  toJson() {
    return {
      id: this.id,
      title: this.title,
      serialNo: this.serialNo,
      content: this.content,
      video: this.video,
      isLearned: this.isLearned,
      isLearning: this.isLearning,
      duration: this.duration,
      current: this.current,
    };
  }
}

/** The phone's playlist of one course: its sections with what was watched and where. */
export class VideoPlayList extends mutableRecord(() => ({
  /** The course id, which is also the playlist's storage key. */
  id: null as string | null,
  title: null as string | null,
  /** The course cover's URL. */
  cover: null as string | null,
  lecturername: null as string | null,
  lecturerid: null as string | null,
  /** The course's own texts, as received. */
  createdAt: null as string | null,
  updatedAt: null as string | null,
  coursesections: null as Coursesections[] | null,
})) {
  /** A stored playlist always has its section list: one without it does not read. */
  static fromJson(json: unknown): VideoPlayList {
    const o = readObject(json);
    return new VideoPlayList({
      id: optionalText(o, 'id'),
      title: optionalText(o, 'title'),
      cover: optionalText(o, 'cover'),
      lecturername: optionalText(o, 'lecturername'),
      lecturerid: optionalText(o, 'lecturerid'),
      createdAt: optionalText(o, 'createdAt'),
      updatedAt: optionalText(o, 'updatedAt'),
      coursesections: list(o, 'coursesections', Coursesections.fromJson),
    });
  }

  /** Absent fields are written as null; the section list only when there is one. */
  toJson() {
    const head = {
      id: this.id,
      title: this.title,
      cover: this.cover,
      lecturername: this.lecturername,
      lecturerid: this.lecturerid,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
    if (!this.coursesections) return head;
    return { ...head, coursesections: this.coursesections.map((entry) => entry.toJson()) };
  }
}
