import { bool, integer, nested, optionalText, readObject, record, text } from '#/model/base';
import { CourseCategory } from '#/model/course_category';
import {
  Criteria,
  type CriterionMap,
  getEntity,
  type JsonForm,
  listEntities,
  QueryRequest,
  readEntities,
  readEntity,
  reference,
} from '#/model/entity';
import { File } from '#/model/file';
import { Lecturer } from '#/model/lecturer';
import { log } from '#/platform/log';

/** One lesson of a course. */
export class CourseSection extends record(() => ({
  id: '-',
  title: '-',
  serialNo: '-',
  /** The section's description, as HTML. */
  content: '-',
  video: File.placeholder,
  videoDuration: 0,
})) {
  /** Read from nothing: every member at its default. */
  static readonly placeholder = new CourseSection();

  static fromJson(json: unknown): CourseSection {
    const o = readObject(json);
    return new CourseSection({
      id: text(o, 'id'),
      title: text(o, 'title'),
      serialNo: text(o, 'serialNo'),
      content: text(o, 'content'),
      video: nested(o, 'video', File.fromJson),
      videoDuration: integer(o, 'videoDuration', 0),
    });
  }
}

/** A course of the catalogue; a field not given (or read from nothing) takes its placeholder's value. */
export class Course extends record(() => ({
  id: '-',
  title: '-',
  summary: '-',
  purpose: '-',
  detail: '-',
  /** Sections planned. */
  totalSections: 0,
  /** Sections published so far. */
  updateSections: 0,
  /** About to be withdrawn. */
  isToOffShelf: false,
  /** On offer. */
  isShelved: true,
  /** The number of learners. */
  learners: 0,
  cover: File.placeholder,
  category: CourseCategory.placeholder,
  lecturer: Lecturer.placeholder,
  createdAt: '-',
  updatedAt: '-',
  /** Filled only by `getCourse`, in the order of the reply. */
  sections: [] as readonly CourseSection[],
})) {
  static readonly placeholder = new Course();

  static fromJson(json: unknown): Course {
    const o = readObject(json);
    return new Course({
      id: text(o, 'id'),
      title: text(o, 'title'),
      summary: text(o, 'summary'),
      purpose: text(o, 'purpose'),
      detail: text(o, 'detail'),
      totalSections: integer(o, 'totalSections', 0),
      updateSections: integer(o, 'updateSections', 0),
      isToOffShelf: bool(o, 'isToOffShelf', false),
      isShelved: bool(o, 'isShelved', true),
      learners: integer(o, 'learners', 0),
      cover: nested(o, 'cover', File.fromJson),
      category: nested(o, 'category', CourseCategory.fromJson),
      lecturer: nested(o, 'lecturer', Lecturer.fromJson),
      createdAt: text(o, 'createdAt'),
      updatedAt: text(o, 'updatedAt'),
    });
  }

  /** This course with its sections; both section counts become the number of sections. */
  withSections(sections: readonly CourseSection[]): Course {
    return new Course({
      ...this,
      sections,
      totalSections: sections.length,
      updateSections: sections.length,
    });
  }
}

/** The status word of a course card. */
export type CourseStatus = '即将下架' | '已完结' | '更新中';

/**
 * "即将下架" for a course leaving the catalogue, else "已完结" when the published sections equal the
 * planned ones, else "更新中" (more published than planned included).
 */
export function courseStatus(
  course: Pick<Course, 'isToOffShelf' | 'updateSections' | 'totalSections'>,
): CourseStatus {
  if (course.isToOffShelf) return '即将下架';
  if (course.updateSections === course.totalSections) return '已完结';
  return '更新中';
}

const courseListSelect = [
  'title',
  'summary',
  'cover',
  'category.id',
  'category.name',
  'lecturer.id',
  'lecturer.name',
  'lecturer.avatar',
  'lecturer.position',
  'lecturer.brief',
  'learners',
  'totalSections',
  'updateSections',
  'isToOffShelf',
];

/** A page of courses; only courses on offer ("isShelved" = true added) unless the criteria say something of "isShelved". */
export class ListCoursesRequest extends QueryRequest {
  readonly kind = 'Course';
  readonly select = courseListSelect;

  /** The caller's criteria are copied, never changed: the same list serves the next page as it is. */
  constructor(criteria: readonly CriterionMap[], pageNo = 0, pageSize = 10) {
    super();
    const shelved = criteria.some((map) => map.key === 'isShelved')
      ? []
      : [{ key: 'isShelved', value: true }];
    this.where = [...criteria, ...shelved].map(Criteria.fromMap);
    this.pageNo = pageNo;
    this.pageSize = pageSize;
  }
}

export class ListCoursesResponse {
  constructor(readonly courses: readonly Course[]) {}
}

export async function listCourses(request: ListCoursesRequest): Promise<ListCoursesResponse> {
  const result = await listEntities(request);
  const courses = readEntities(result, Course.fromJson);
  // Read only to check its type: the app pages by number.
  optionalText(readObject(result), 'nextToken');
  return new ListCoursesResponse(courses);
}

/** The first 30 sections of a course. */
export class ListCourseSectionsRequest extends QueryRequest {
  readonly kind = 'CourseSection';
  readonly select = ['title', 'serialNo', 'content', 'videoDuration', 'video'];
  override pageSize = 30;

  constructor(courseId: string) {
    super();
    this.where = [new Criteria('course', reference('Course', courseId))];
  }
}

const courseSelect = [
  'title',
  'summary',
  'cover',
  'lecturer.id',
  'lecturer.name',
  'lecturer.avatar',
  'lecturer.position',
  'lecturer.brief',
  'totalSections',
  'updateSections',
  'isToOffShelf',
  'isShelved',
  'detail',
  'purpose',
  'learners',
];

/** One course by id; the category is not asked for. */
export class GetCourseRequest implements JsonForm {
  constructor(readonly id: string) {}

  toJson() {
    return { kind: 'Course', id: this.id, select: [...courseSelect] };
  }
}

export class GetCourseResponse {
  constructor(readonly course: Course) {}
}

/**
 * The course with its sections, both asked for at once (the sections need only the id). A course that is
 * not there is the default one, without sections.
 */
export async function getCourse(request: GetCourseRequest): Promise<GetCourseResponse> {
  const sections = listEntities(new ListCourseSectionsRequest(request.id));
  // Read below only for a course that is there; for one that is not, its failure only goes to the log.
  sections.catch((error: unknown) => log.debug('course: the sections of a missing course', error));
  const course = Course.fromJson(readEntity(await getEntity(request)));
  if (course.id.length <= 1) return new GetCourseResponse(course);
  return new GetCourseResponse(course.withSections(readEntities(await sections, CourseSection.fromJson)));
}
