import type { CourseSection } from '#/model/course';
import type { File } from '#/model/file';
import { Coursesections, VideoPlayList } from '#/model/VideoPlayList';
import { Storage } from '#/service/Storage';

/** What the playlist takes from a course fetched with its sections. */
export interface PlayListCourse {
  readonly id: string;
  readonly title: string;
  readonly cover: File;
  readonly lecturer: { readonly id: string; readonly name: string };
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly sections: readonly CourseSection[];
}

function decoded(stored: string): VideoPlayList {
  return VideoPlayList.fromJson(JSON.parse(stored));
}

function encoded(playList: VideoPlayList): string {
  return JSON.stringify(playList.toJson());
}

function freshEntry(section: CourseSection): Coursesections {
  return new Coursesections({
    id: section.id,
    title: section.title,
    serialNo: section.serialNo,
    content: section.content,
    video: section.video.url,
    isLearned: false,
    isLearning: false,
    duration: 0,
    current: 0,
  });
}

/**
 * The stored entries brought up to the course's sections: a changed video starts again from 0, new
 * sections come first, then the known ones in their stored order; entries of dropped sections go.
 */
function merged(stored: readonly Coursesections[], sections: readonly CourseSection[]): Coursesections[] {
  const added: Coursesections[] = [];
  for (const section of sections) {
    const known = stored.filter((entry) => entry.id === section.id);
    if (known.length === 0) added.push(freshEntry(section));
    for (const entry of known) {
      if (entry.video === section.video.url) continue;
      entry.video = section.video.url;
      entry.current = 0;
      entry.duration = 0;
    }
  }
  const kept = stored.filter((entry) => sections.some((section) => section.id === entry.id));
  return [...added, ...kept];
}

/** One playlist per opened course, stored under the course id, so that a course resumes where it was left. */
export class VideoPlayListService {
  /** Undefined when nothing is stored for the course, or what is stored cannot be read (it is then dropped). */
  static async getVideoPlayList(courseId: string): Promise<VideoPlayList | undefined> {
    return Storage.read(courseId, decoded);
  }

  /** Creates the course's playlist (when it has sections) or merges the stored one with its sections. */
  static saveVideoPlayList(course: PlayListCourse): Promise<void> {
    return Storage.exclusive(course.id, async (entry) => {
      const stored = await entry.read(decoded);
      if (stored === undefined) {
        if (course.sections.length === 0) return;
        const playList = new VideoPlayList({
          id: course.id,
          title: course.title,
          cover: course.cover.url,
          lecturername: course.lecturer.name,
          lecturerid: course.lecturer.id,
          createdAt: course.createdAt,
          updatedAt: course.updatedAt,
          coursesections: course.sections.map(freshEntry),
        });
        await entry.saveString(encoded(playList));
        return;
      }
      stored.coursesections = merged(stored.coursesections ?? [], course.sections);
      await entry.saveString(encoded(stored));
    });
  }

  /** Stores the playlist as it is, under its course id. */
  static updatePlayList(playList: VideoPlayList): Promise<void> {
    if (playList.id === null)
      return Promise.reject(new TypeError('a playlist without a course id cannot be stored'));
    return Storage.saveString(playList.id, encoded(playList));
  }
}
