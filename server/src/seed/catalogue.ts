/*
 * Turns a catalogue's JSON into typed entries, or throws a CatalogueError at the first fault,
 * naming where it lies. Each JSON object is wrapped in a reader that notes which members were
 * asked for; closing that reader refuses whatever was left over, so an object's members must all
 * be read before it is closed. References between entries are checked last, once all the lists
 * have been read, so the order of the lists in the file does not matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import { mediaName } from './media';

/** A catalogue file, checked whole before anything is written. Media paths are absolute once read. */
export interface Catalogue {
  categories: CategoryEntry[];
  lecturers: LecturerEntry[];
  courses: CourseEntry[];
  banners: BannerEntry[];
  messages: MessageEntry[];
  companies: CompanyEntry[];
  learners: LearnerEntry[];
}

export interface CategoryEntry {
  name: string;
  no: number;
}

export interface LecturerEntry {
  name: string;
  position?: string;
  brief?: string;
  avatar?: string;
}

export interface CourseEntry {
  title: string;
  summary?: string;
  purpose?: string;
  detail?: string;
  /**
   * The name of a category in the same file; lecturer works likewise but may be left out.
   */
  category: string;
  lecturer?: string;
  cover?: string;
  learners: number;
  isHot: boolean;
  isNew: boolean;
  isRecommend: boolean;
  isToOffShelf: boolean;
  isShelved: boolean;
  /**
   * This and updateSections default to the number of sections listed, but a given value is kept
   * without being compared with it.
   */
  totalSections: number;
  updateSections: number;
  sections: SectionEntry[];
}

export interface SectionEntry {
  /**
   * Unique within its course. It is compared as text, so "1" and "01" are different.
   */
  serialNo: string;
  title: string;
  content?: string;
  video: string;
  videoDuration: number;
}

export interface BannerEntry {
  image: string;
  course: string;
}

export interface MessageEntry {
  title: string;
  content: string;
}

export interface CompanyEntry {
  name: string;
  /**
   * Amounts above zero, fractions such as 12.5 included; empty when the file gives none.
   */
  points: number[];
}

export interface LearnerEntry {
  mobile: string;
  name?: string;
  idCardNo?: string;
  company?: string;
  avatar?: string;
}

/**
 * A class of its own, so that callers can tell a faulty catalogue from other failures with
 * instanceof.
 */
export class CatalogueError extends Error {}

/**
 * Resolved from this module's folder, so it does not depend on the working directory.
 */
export const demoCatalogueFile = path.resolve(__dirname, '..', '..', 'seed', 'demo.json');

export function readCatalogueFile(file: string): Catalogue {
  let json: unknown;
  try {
    // A file that cannot be read and one that is not JSON both end as a CatalogueError starting
    // with the path. Faults found later, in parseCatalogue, name the entry but not the file.
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new CatalogueError(`${file}: ${(error as Error).message}`);
  }
  // Resolving before taking the folder makes it absolute, and with it the media paths built on it.
  return parseCatalogue(json, path.dirname(path.resolve(file)));
}

type Json = Record<string, unknown>;

/** Reads the members of one object, each at most once, and names the unknown ones. */
class Entry {
  /**
   * Names asked for so far, whether or not the object has them; done compares the object's keys
   * with this set.
   */
  private readonly seen = new Set<string>();

  constructor(
    private readonly json: Json,
    readonly where: string,
    private readonly mediaDir: string,
  ) {}

  /**
   * The never return type lets callers go on with the value narrowed by the check before it.
   */
  fail(message: string): never {
    throw new CatalogueError(`${this.where}: ${message}`);
  }

  /**
   * All the readers below come through here. One that bypassed it would have its member reported
   * as unknown.
   */
  private take(name: string): unknown {
    this.seen.add(name);
    return this.json[name];
  }

  text(name: string): string {
    const value = this.optionalText(name);
    if (value === undefined) this.fail(`"${name}" is required`);
    return value;
  }

  /**
   * Only an absent member gives undefined: null and blank text are refused, unlike in count, flag
   * and values, where null counts as absent. The text is returned untrimmed, so surrounding spaces
   * matter when names are compared.
   */
  optionalText(name: string): string | undefined {
    const value = this.take(name);
    if (value === undefined) return undefined;
    if (typeof value !== 'string' || value.trim() === '') this.fail(`"${name}" must be a non-empty text`);
    return value;
  }

  /**
   * The fallback applies to a missing or null member, so a given 0 is kept. -1, 1.5 and "3" are
   * refused.
   */
  count(name: string, fallback?: number): number {
    const value = this.take(name) ?? fallback;
    if (value === undefined) this.fail(`"${name}" is required`);
    if (!Number.isSafeInteger(value) || (value as number) < 0)
      this.fail(`"${name}" must be a whole number ≥ 0`);
    return value as number;
  }

  flag(name: string, fallback: boolean): boolean {
    const value = this.take(name) ?? fallback;
    if (typeof value !== 'boolean') this.fail(`"${name}" must be true or false`);
    return value;
  }

  list(name: string): Json[] {
    return this.values(name).map((item, index) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        this.fail(`"${name}"[${index}] must be an object`);
      }
      return item as Json;
    });
  }

  /**
   * A missing list reads as empty, so a catalogue may leave out whole sections.
   */
  values(name: string): unknown[] {
    const value = this.take(name) ?? [];
    if (!Array.isArray(value)) this.fail(`"${name}" must be a list`);
    return value;
  }

  media(name: string): string {
    const value = this.optionalMedia(name);
    if (value === undefined) this.fail(`"${name}" is required`);
    return value;
  }

  /** A file named relative to the catalogue, which must exist. */
  optionalMedia(name: string): string | undefined {
    const value = this.optionalText(name);
    if (value === undefined) return undefined;
    const file = path.resolve(this.mediaDir, value);
    // With throwIfNoEntry off, a missing path gives undefined instead of an exception; a folder is
    // refused too.
    if (!fs.statSync(file, { throwIfNoEntry: false })?.isFile()) this.fail(`"${name}": no file ${file}`);
    return file;
  }

  /**
   * The child starts with an empty set of seen names, so it needs its own done call.
   */
  child(json: Json, where: string): Entry {
    return new Entry(json, where, this.mediaDir);
  }

  /**
   * Call it with the finished value: JavaScript evaluates the argument first, so the reads inside
   * it are already noted when the keys are compared. For a course with "titel" beside "title",
   * "titel" is left over and refused.
   */
  done<T>(value: T): T {
    const unknown = Object.keys(this.json).filter((key) => !this.seen.has(key));
    if (unknown.length > 0) this.fail(`unknown member${unknown.length > 1 ? 's' : ''} ${unknown.join(', ')}`);
    return value;
  }
}

export function parseCatalogue(json: unknown, mediaDir: string): Catalogue {
  // Arrays need their own test, as typeof gives "object" for them too.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new CatalogueError('a catalogue is a JSON object');
  }
  const root = new Entry(json as Json, 'catalogue', mediaDir);
  const each = <T>(name: string, read: (entry: Entry) => T): T[] =>
    root.list(name).map((item, index) => read(root.child(item, `${name}[${index}]`)));

  // Read apart from the helper above because the default "no" needs the list's length: three
  // categories without one get 3, 2 and 1.
  const categoryJson = root.list('categories');
  const categories = categoryJson.map((item, index) => {
    const entry = root.child(item, `categories[${index}]`);
    // Listed highest "no" first: by default the file's order.
    return entry.done({ name: entry.text('name'), no: entry.count('no', categoryJson.length - index) });
  });
  const lecturers = each('lecturers', (entry) =>
    entry.done({
      name: entry.text('name'),
      position: entry.optionalText('position'),
      brief: entry.optionalText('brief'),
      avatar: entry.optionalMedia('avatar'),
    }),
  );
  const courses = each('courses', readCourse);
  const banners = each('banners', (entry) =>
    entry.done({ image: entry.media('image'), course: entry.text('course') }),
  );
  const messages = each('messages', (entry) =>
    entry.done({ title: entry.text('title'), content: entry.text('content') }),
  );
  // The explicit Entry type is needed: TypeScript treats fail as ending the flow only on a
  // receiver with a declared type, and amount would otherwise stay unknown.
  const companies = each('companies', (entry: Entry) => {
    // Amounts are bare numbers, so they are read with values; list would refuse them as not being
    // objects.
    const points = entry.values('points').map((amount, index) => {
      if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
        entry.fail(`"points"[${index}] must be a positive number`);
      }
      return amount;
    });
    return entry.done({ name: entry.text('name'), points });
  });
  const learners = each('learners', (entry: Entry) => {
    const mobile = entry.text('mobile');
    // A 1 and ten more digits, with nothing around them: a space or a country prefix is refused.
    if (!/^1\d{10}$/.test(mobile)) entry.fail('"mobile" must be an 11-digit mobile number');
    return entry.done({
      mobile,
      name: entry.optionalText('name'),
      idCardNo: entry.optionalText('idCardNo'),
      company: entry.optionalText('company'),
      avatar: entry.optionalMedia('avatar'),
    });
  });
  // A mistyped list name at the top level surfaces here, after the known lists have been read.
  const catalogue = root.done({ categories, lecturers, courses, banners, messages, companies, learners });
  checkReferences(catalogue);
  return catalogue;
}

function readCourse(entry: Entry): CourseEntry {
  // Sections come first because their number is the default for both totals below. A fault in one
  // is placed by its full path, such as courses[0].sections[1].
  const sections = entry.list('sections').map((item, index) => {
    const section = entry.child(item, `${entry.where}.sections[${index}]`);
    return section.done({
      serialNo: section.text('serialNo'),
      title: section.text('title'),
      content: section.optionalText('content'),
      video: section.media('video'),
      videoDuration: section.count('videoDuration'),
    });
  });
  return entry.done({
    title: entry.text('title'),
    summary: entry.optionalText('summary'),
    purpose: entry.optionalText('purpose'),
    detail: entry.optionalText('detail'),
    category: entry.text('category'),
    lecturer: entry.optionalText('lecturer'),
    cover: entry.optionalMedia('cover'),
    learners: entry.count('learners', 0),
    isHot: entry.flag('isHot', false),
    isNew: entry.flag('isNew', false),
    isRecommend: entry.flag('isRecommend', false),
    isToOffShelf: entry.flag('isToOffShelf', false),
    isShelved: entry.flag('isShelved', true),
    totalSections: entry.count('totalSections', sections.length),
    updateSections: entry.count('updateSections', sections.length),
    sections,
  });
}

/** Names are the natural keys: each is unique, and every reference names an entry of the same file. */
function checkReferences(catalogue: Catalogue): void {
  // Refuses the first repeated value and returns the set for the lookups below. The comparison is
  // exact, so case and spaces count.
  const keys = (what: string, values: string[]): Set<string> => {
    const set = new Set<string>();
    for (const value of values) {
      if (set.has(value)) throw new CatalogueError(`${what} "${value}" appears twice`);
      set.add(value);
    }
    return set;
  };
  const categories = keys(
    'category',
    catalogue.categories.map((c) => c.name),
  );
  const lecturers = keys(
    'lecturer',
    catalogue.lecturers.map((l) => l.name),
  );
  const courses = keys(
    'course',
    catalogue.courses.map((c) => c.title),
  );
  const companies = keys(
    'company',
    catalogue.companies.map((c) => c.name),
  );
  // For messages, learners and banners the set is dropped: nothing refers to them, and just the
  // uniqueness matters.
  keys(
    'message',
    catalogue.messages.map((m) => m.title),
  );
  keys(
    'learner mobile',
    catalogue.learners.map((l) => l.mobile),
  );
  // Compared by media name rather than by path, so two files whose media names coincide clash as
  // well.
  keys(
    'banner image',
    catalogue.banners.map((b) => mediaName(b.image)),
  );
  // An undefined value passes, which is how an optional lecturer or company may be left out.
  const refer = (set: Set<string>, what: string, value: string | undefined, from: string): void => {
    if (value !== undefined && !set.has(value))
      throw new CatalogueError(`${from}: no ${what} "${value}" in the file`);
  };
  for (const course of catalogue.courses) {
    refer(categories, 'category', course.category, `course "${course.title}"`);
    refer(lecturers, 'lecturer', course.lecturer, `course "${course.title}"`);
    // A new set for each course, so two courses may both have a section "1".
    keys(
      `section of "${course.title}" with serialNo`,
      course.sections.map((s) => s.serialNo),
    );
  }
  for (const banner of catalogue.banners)
    refer(courses, 'course', banner.course, `banner ${mediaName(banner.image)}`);
  for (const learner of catalogue.learners)
    refer(companies, 'company', learner.company, `learner ${learner.mobile}`);
}
