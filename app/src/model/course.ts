import { bool, integer, nested, optionalText, readObject, text } from '#/model/base';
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

export interface CourseFields {
  readonly id: string;
  readonly title: string;
  readonly summary: string;
  readonly purpose: string;
  readonly detail: string;
  /** Sections planned. */
  readonly totalSections: number;
  /** Sections published so far. */
  readonly updateSections: number;
  /** About to be withdrawn. */
  readonly isToOffShelf: boolean;
  /** On offer. */
  readonly isShelved: boolean;
  /** The number of learners. */
  readonly learners: number;
  readonly cover: File;
  readonly category: CourseCategory;
  readonly lecturer: Lecturer;
  readonly createdAt: string;
  readonly updatedAt: string;
  /** Filled only by `getCourse`, in the order of the reply. */
  readonly sections: readonly CourseSection[];
}

export class Course implements CourseFields {
  readonly id: string;
  readonly title: string;
  readonly summary: string;
  readonly purpose: string;
  readonly detail: string;
  readonly totalSections: number;
  readonly updateSections: number;
  readonly isToOffShelf: boolean;
  readonly isShelved: boolean;
  readonly learners: number;
  readonly cover: File;
  readonly category: CourseCategory;
  readonly lecturer: Lecturer;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly sections: readonly CourseSection[];

  /** Every field not given takes the default of a course read from nothing. */
  constructor(fields: Partial<CourseFields> = {}) {
    this.id = fields.id ?? '-';
    this.title = fields.title ?? '-';
    this.summary = fields.summary ?? '-';
    this.purpose = fields.purpose ?? '-';
    this.detail = fields.detail ?? '-';
    this.totalSections = fields.totalSections ?? 0;
    this.updateSections = fields.updateSections ?? 0;
    this.isToOffShelf = fields.isToOffShelf ?? false;
    this.isShelved = fields.isShelved ?? true;
    this.learners = fields.learners ?? 0;
    this.cover = fields.cover ?? File.fromJson(undefined);
    this.category = fields.category ?? CourseCategory.placeholder;
    this.lecturer = fields.lecturer ?? Lecturer.fromJson(undefined);
    this.createdAt = fields.createdAt ?? '-';
    this.updatedAt = fields.updatedAt ?? '-';
    this.sections = fields.sections ?? [];
  }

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
  course: Pick<CourseFields, 'isToOffShelf' | 'updateSections' | 'totalSections'>,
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

/** A page of courses; only courses on offer unless the caller's criteria say something of "isShelved". */
export class ListCoursesRequest extends QueryRequest {
  readonly kind = 'Course';
  readonly select = courseListSelect;

  /**
   * The "isShelved" criterion is added to the caller's own list, so that a list kept for the next page
   * already holds it and is not extended twice.
   */
  constructor(criteria: CriterionMap[], pageNo = 0, pageSize = 10) {
    super();
    if (!criteria.some((map) => map.key === 'isShelved')) criteria.push({ key: 'isShelved', value: true });
    this.where = criteria.map(Criteria.fromMap);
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
 * The course with its sections. A course that is not there is the default one, whose sections are asked
 * for all the same.
 */
export async function getCourse(request: GetCourseRequest): Promise<GetCourseResponse> {
  const course = Course.fromJson(readEntity(await getEntity(request)));
  const sections = readEntities(
    await listEntities(new ListCourseSectionsRequest(course.id)),
    CourseSection.fromJson,
  );
  return new GetCourseResponse(course.withSections(sections));
}
