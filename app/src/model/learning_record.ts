import {
  bool,
  dateTime,
  DateTime,
  type JsonObject,
  listOrEmpty,
  record,
  nested,
  optionalText,
  readObject,
  requiredInteger,
  requiredNested,
  requiredObject,
  requiredText,
  text,
} from '#/model/base';
import { Company } from '#/model/company';
import { Course, CourseSection } from '#/model/course';
import { Criteria, listEntities, QueryRequest, readEntities, reference, upsertEntity } from '#/model/entity';
import { File } from '#/model/file';
import { groupBy } from '#/model/groupBy';
import { Interval, type IntervalRecorder } from '#/model/interval';
import { Learner, learnerReference } from '#/model/learner';
import { session } from '#/service/Session';
import { randomUUID } from '#/platform/cryptoForParse';

/** A course in progress, or the snapshot of one learning record that lists it in the history. */
export class LearningCourse extends record(() => ({
  courseId: '-',
  courseTitle: '-',
  /** The cover picture's url. */
  courseCover: '-',
  totalSections: 0,
  sectionId: '-',
  sectionTitle: '-',
  sectionSerialNo: '-',
  learnerId: '-',
  learnerName: '-',
  /** Set only from the statistics; never written. */
  learnedSections: 0,
})) {
  /** Every member is required. */
  static fromJson(json: unknown, learnedSections = 0): LearningCourse {
    const o = requiredObject(json);
    return new LearningCourse({
      courseId: requiredText(o, 'courseId'),
      courseTitle: requiredText(o, 'courseTitle'),
      courseCover: requiredText(o, 'courseCover'),
      totalSections: requiredInteger(o, 'totalSections'),
      sectionId: requiredText(o, 'sectionId'),
      sectionTitle: requiredText(o, 'sectionTitle'),
      sectionSerialNo: requiredText(o, 'sectionSerialNo'),
      learnerId: requiredText(o, 'learnerId'),
      learnerName: requiredText(o, 'learnerName'),
      learnedSections,
    });
  }

  toJson() {
    return {
      courseId: this.courseId,
      courseTitle: this.courseTitle,
      courseCover: this.courseCover,
      totalSections: this.totalSections,
      sectionId: this.sectionId,
      sectionTitle: this.sectionTitle,
      sectionSerialNo: this.sectionSerialNo,
      learnerId: this.learnerId,
      learnerName: this.learnerName,
    };
  }
}

/** A section as a record's snapshot describes it. */
function sectionOfSnapshot(s: JsonObject): CourseSection {
  return new CourseSection({
    id: requiredText(s, 'sectionId'),
    title: requiredText(s, 'sectionTitle'),
    serialNo: requiredText(s, 'sectionSerialNo'),
    content: '-',
    video: File.placeholder,
    videoDuration: 0,
  });
}

function courseOfSnapshot(s: JsonObject): Course {
  return new Course({
    id: requiredText(s, 'courseId'),
    title: requiredText(s, 'courseTitle'),
    isToOffShelf: bool(s, 'isToOffShelf', false),
    isShelved: bool(s, 'isShelved', true),
    cover: new File({ name: '-', url: requiredText(s, 'courseCover'), path: '-' }),
    createdAt: text(s, 'createdAt'),
    updatedAt: text(s, 'updatedAt'),
  });
}

function learnerOfSnapshot(s: JsonObject): Learner {
  const placeholder = Learner.placeholder;
  return new Learner({
    id: requiredText(s, 'learnerId'),
    avatar: placeholder.avatar,
    name: requiredText(s, 'learnerName'),
    idCardNo: '-',
    company: placeholder.company,
    collections: new Set(),
  });
}

/** Whether a record counts as complete: at least 90 % watched. */
export function isComplete(learned: number, total: number): boolean {
  // A total of 0 gives an infinite quotient for any time watched, and none for none.
  return learned / total >= 0.9;
}

/** The watched stretches of one section, saved when the learner leaves it; never updated. */
export class LearningRecord extends record(() => ({
  id: null as string | null,
  /** Watched time in milliseconds. */
  learned: 0,
  /** The video's length in milliseconds. */
  total: 0,
  records: [] as readonly Interval[],
  section: CourseSection.placeholder,
  course: Course.placeholder,
  /** Set just before saving, from the current learner. */
  learner: Learner.placeholder,
  company: Company.placeholder,
  createdAt: DateTime.now(),
  /** Made here, once: the server stores a record once however often it is sent. */
  clientId: randomUUID(),
  /** The wall-clock window in which it was watched; the server refuses windows of one learner that overlap. */
  startedAt: DateTime.now(),
  endedAt: DateTime.now(),
})) {
  /** A new record of what a recorder holds; stop the recorder first, so that its sum and stretches agree. */
  static fromRecorder(recorder: IntervalRecorder, section: CourseSection, course: Course): LearningRecord {
    return new LearningRecord({
      learned: recorder.sum(),
      total: recorder.total,
      records: [...recorder.intervals],
      section,
      course,
      startedAt: DateTime.fromDate(recorder.startedAt),
      endedAt: DateTime.fromDate(recorder.stoppedAt ?? new Date()),
    });
  }

  /**
   * A record as the backend lists it. Section and course come from the snapshot when the record has
   * neither; the learner always does.
   */
  static fromJson(json: unknown): LearningRecord {
    if (json === undefined || json === null) return new LearningRecord({ id: '-' });
    const o = readObject(json);
    const fromSnapshot = <T>(read: (snapshot: JsonObject) => T): T =>
      requiredNested(o, 'snapshot', (s) => read(requiredObject(s)));
    return new LearningRecord({
      id: optionalText(o, 'id'),
      learned: requiredInteger(o, 'learned'),
      total: requiredInteger(o, 'total'),
      records: listOrEmpty(o, 'records', Interval.fromJson),
      section:
        'section' in o ? nested(o, 'section', CourseSection.fromJson) : fromSnapshot(sectionOfSnapshot),
      course: 'course' in o ? nested(o, 'course', Course.fromJson) : fromSnapshot(courseOfSnapshot),
      createdAt: dateTime(o, 'createdAt'),
      learner: fromSnapshot(learnerOfSnapshot),
    });
  }

  /** This record as the given learner's, with the learner's company. */
  withLearner(learner: Learner): LearningRecord {
    return new LearningRecord({ ...this, learner, company: learner.company });
  }

  /** What the history lists of this record. */
  get snapshot(): LearningCourse {
    return new LearningCourse({
      courseId: this.course.id,
      courseTitle: this.course.title,
      courseCover: this.course.cover.url,
      totalSections: this.course.totalSections,
      sectionId: this.section.id,
      sectionTitle: this.section.title,
      sectionSerialNo: this.section.serialNo,
      learnerId: this.learner.knownId,
      learnerName: this.learner.name,
    });
  }

  toJson() {
    return {
      id: this.id,
      learned: this.learned,
      total: this.total,
      section: reference('CourseSection', this.section.id),
      course: reference('Course', this.course.id),
      learner: learnerReference(this.learner),
      lecturer: reference('Lecturer', this.course.lecturer.id),
      company: reference('Company', this.company.id),
      records: this.records.map((interval) => interval.toJson()),
      snapshot: this.snapshot.toJson(),
      isComplete: isComplete(this.learned, this.total) ? 1 : 0,
      clientId: this.clientId,
      startedAt: this.startedAt.toIsoUtc(),
      endedAt: this.endedAt.toIsoUtc(),
    };
  }
}

/** The learner's records, at most 200; `forLearner` says whose. */
export class ListLearningRecordsRequest extends QueryRequest {
  readonly kind = 'LearningRecord';
  readonly select = ['learned', 'total', 'snapshot', 'createdAt'];
  override pageSize = 200;

  /** A copy asking for the learner's records; this request stays as it is, so it can be sent again. */
  forLearner(learner: Learner): ListLearningRecordsRequest {
    const request = Object.assign(new ListLearningRecordsRequest(), this);
    request.where = [
      ...this.where.filter((criteria) => criteria.key !== 'learner'),
      new Criteria('learner', { id: learner.knownId, kind: 'Learner' }),
    ];
    return request;
  }
}

export class ListLearningRecordsResponse {
  constructor(
    /** Local day key ("2021-03-05T00:00:00.000") to that day's records, in the order of the reply. */
    readonly recordsByDay: ReadonlyMap<string, readonly LearningRecord[]>,
  ) {}
}

/**
 * Records by the calendar day of their creation on the phone's clock: the day the learner watched them,
 * which the week and month figures count them in too. Days in order of first appearance.
 */
export function byLocalDay(records: Iterable<LearningRecord>): Map<string, LearningRecord[]> {
  return groupBy(records, (record) => record.createdAt.localDayKey());
}

/** The current learner's records, grouped by the local day of their creation. */
export async function listLearningRecords(
  request: ListLearningRecordsRequest,
): Promise<ListLearningRecordsResponse> {
  const asked = request.forLearner(await session.learner());
  const records = readEntities(await listEntities(asked), LearningRecord.fromJson);
  return new ListLearningRecordsResponse(byLocalDay(records));
}

export class UpsertLearningRecordRequest {
  constructor(
    readonly learningRecord: LearningRecord,
    readonly kind = 'LearningRecord',
  ) {}
}

export class UpsertLearningRecordResponse {}

/** Saves the record as a new one of the current learner and the learner's company. */
export async function upsertLearningRecord(
  request: UpsertLearningRecordRequest,
): Promise<UpsertLearningRecordResponse> {
  return upsertLearningRecordJson(request.kind, request.learningRecord.toJson());
}

/** A record's JSON as `toJson` wrote it, perhaps long ago. */
export type LearningRecordJson = ReturnType<LearningRecord['toJson']>;

/**
 * Saves a record's JSON as the current learner's, with the learner's company: how a record kept on the phone
 * is sent later. The server takes the learner's name and the rest of the snapshot from its own records.
 */
export async function upsertLearningRecordJson(
  kind: string,
  entity: LearningRecordJson,
): Promise<UpsertLearningRecordResponse> {
  const learner = await session.learner();
  const result = await upsertEntity({
    kind,
    entity: {
      ...entity,
      learner: learnerReference(learner),
      company: reference('Company', learner.company.id),
    },
  });
  requiredNested(readObject(result), 'entity', LearningRecord.fromJson);
  return new UpsertLearningRecordResponse();
}
