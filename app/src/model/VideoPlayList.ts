import { list, optionalBool, optionalInteger, optionalText, readObject, requiredObject } from '#/model/base';

export interface CoursesectionsJson {
  id: string | null;
  title: string | null;
  serialNo: string | null;
  content: string | null;
  video: string | null;
  isLearned: boolean | null;
  isLearning: boolean | null;
  duration: number | null;
  current: number | null;
}

/** One section of a course's playlist on this phone; every field may be absent (null). */
export class Coursesections implements CoursesectionsJson {
  id: string | null;
  title: string | null;
  serialNo: string | null;
  /** The section's HTML text. */
  content: string | null;
  /** The video's URL. */
  video: string | null;
  /** The video once played to its end on this phone. */
  isLearned: boolean | null;
  /** The section the learner is on. */
  isLearning: boolean | null;
  /** The video's length in milliseconds, as the player reported it; 0 until known. */
  duration: number | null;
  /** The last playback position in milliseconds. */
  current: number | null;

  constructor(fields: Partial<CoursesectionsJson> = {}) {
    this.id = fields.id ?? null;
    this.title = fields.title ?? null;
    this.serialNo = fields.serialNo ?? null;
    this.content = fields.content ?? null;
    this.video = fields.video ?? null;
    this.isLearned = fields.isLearned ?? null;
    this.isLearning = fields.isLearning ?? null;
    this.duration = fields.duration ?? null;
    this.current = fields.current ?? null;
  }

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

  toJson(): CoursesectionsJson {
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

export interface VideoPlayListFields {
  /** The course id, which is also the playlist's storage key. */
  id: string | null;
  title: string | null;
  /** The course cover's URL. */
  cover: string | null;
  lecturername: string | null;
  lecturerid: string | null;
  /** The course's own texts, as received. */
  createdAt: string | null;
  updatedAt: string | null;
  coursesections: Coursesections[] | null;
}

export type VideoPlayListJson = Omit<VideoPlayListFields, 'coursesections'> & {
  coursesections?: CoursesectionsJson[];
};

/** The phone's playlist of one course: its sections with what was watched and where. */
export class VideoPlayList implements VideoPlayListFields {
  id: string | null;
  title: string | null;
  cover: string | null;
  lecturername: string | null;
  lecturerid: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  coursesections: Coursesections[] | null;

  constructor(fields: Partial<VideoPlayListFields> = {}) {
    this.id = fields.id ?? null;
    this.title = fields.title ?? null;
    this.cover = fields.cover ?? null;
    this.lecturername = fields.lecturername ?? null;
    this.lecturerid = fields.lecturerid ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.coursesections = fields.coursesections ?? null;
  }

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
  toJson(): VideoPlayListJson {
    const json: VideoPlayListJson = {
      id: this.id,
      title: this.title,
      cover: this.cover,
      lecturername: this.lecturername,
      lecturerid: this.lecturerid,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
    if (this.coursesections) json.coursesections = this.coursesections.map((entry) => entry.toJson());
    return json;
  }
}
