/*
 * Writes a catalogue to the database class by class: each step looks up stored objects, fills them
 * or new ones from the entries, and saves them in batches. Classes that others point to come
 * first, and the maps from upsert hand their saved objects to the later steps. Only types are
 * imported from parse/node; Parse itself is a global, so a backend must be open before
 * loadCatalogue is called, as cli.ts does.
 */
import type ParseNode from 'parse/node';
import type { Catalogue, CompanyEntry } from './catalogue';
import { mediaName, storedMediaName, type MediaStore } from './media';

type ParseObject = InstanceType<typeof ParseNode.Object>;

const master = { useMasterKey: true } as const;

/**
 * Counts of catalogue entries, not of records created or changed, so loading a file twice reports
 * the same numbers. The order of the members in the object built by loadCatalogue is the order in
 * the printed text.
 */
export interface LoadSummary {
  categories: number;
  lecturers: number;
  courses: number;
  sections: number;
  banners: number;
  messages: number;
  companies: number;
  learners: number;
}

export function describeSummary(summary: LoadSummary): string {
  return Object.entries(summary)
    .map(([kind, count]) => `${count} ${kind}`)
    .join(', ');
}

/**
 * Writes a checked catalogue, each record matched to a stored one by its natural key (category name, lecturer
 * name, course title, course + section serialNo, banner image, message title, company name, learner mobile),
 * so that loading the same file again changes nothing.
 */
export async function loadCatalogue(catalogue: Catalogue, media: MediaStore): Promise<LoadSummary> {
  const categories = await upsert(
    'CourseCategory',
    'name',
    catalogue.categories,
    (c) => c.name,
    (o, c) => {
      o.set('name', c.name);
      o.set('no', c.no);
    },
  );
  const lecturers = await upsert(
    'Lecturer',
    'name',
    catalogue.lecturers,
    (l) => l.name,
    async (o, l) => {
      o.set('name', l.name);
      put(o, 'position', l.position);
      put(o, 'brief', l.brief);
      // Without an avatar the value stays undefined, the media store isn't asked, and put removes
      // a stored avatar.
      put(o, 'avatar', l.avatar && (await media.file(l.avatar)));
    },
  );
  const courses = await upsert(
    'Course',
    'title',
    catalogue.courses,
    (c) => c.title,
    async (o, c) => {
      o.set('title', c.title);
      put(o, 'summary', c.summary);
      put(o, 'purpose', c.purpose);
      put(o, 'detail', c.detail);
      o.set('category', categories.get(c.category));
      put(o, 'lecturer', c.lecturer === undefined ? undefined : lecturers.get(c.lecturer));
      put(o, 'cover', c.cover && (await media.file(c.cover)));
      // Set without a condition, so each load puts these back to the catalogue's values, even
      // where the stored ones have changed since.
      for (const key of ['learners', 'totalSections', 'updateSections'] as const) o.set(key, c[key]);
      for (const key of ['isHot', 'isNew', 'isRecommend', 'isToOffShelf', 'isShelved'] as const)
        o.set(key, c[key]);
    },
  );

  const sections = catalogue.courses.flatMap((c) =>
    c.sections.map((s) => ({ ...s, course: courses.get(c.title)! })),
  );
  // Stored sections of these courses that the catalogue no longer lists are not touched.
  const storedSections = await new Parse.Query('CourseSection')
    .containedIn('course', [...courses.values()])
    .findAll(master);
  // A serialNo repeats from course to course, so the course id is part of the key. String() lets a
  // stored 1 match a given '1'.
  const sectionKey = (courseId: string | undefined, serialNo: unknown): string =>
    `${courseId}/${String(serialNo)}`;
  // Calls save directly because upsert matches on a single field, and a section needs two.
  await save(
    sections,
    (s) =>
      storedSections.find(
        (o) => sectionKey(o.get('course')?.id, o.get('serialNo')) === sectionKey(s.course.id, s.serialNo),
      ),
    'CourseSection',
    async (o, s) => {
      o.set('course', s.course);
      o.set('serialNo', s.serialNo);
      o.set('title', s.title);
      put(o, 'content', s.content);
      o.set('video', await media.file(s.video));
      o.set('videoDuration', s.videoDuration);
    },
  );

  const storedBanners = await new Parse.Query('Banner').findAll(master);
  // Compares names without the content digest: a picture whose content changed under the same file
  // name updates its banner instead of adding another.
  await save(
    catalogue.banners,
    (b) => storedBanners.find((o) => storedMediaName(o.get('image')?.name() ?? '') === mediaName(b.image)),
    'Banner',
    async (o, b) => {
      o.set('image', await media.file(b.image));
      o.set('course', courses.get(b.course));
    },
  );

  await upsert(
    'Message',
    'title',
    catalogue.messages,
    (m) => m.title,
    (o, m) => {
      o.set('title', m.title);
      o.set('content', m.content);
    },
  );
  // Filled while the companies are prepared, destroyed only after they are saved. No stored
  // account then still lists a deleted point, and a failed save leaves the old points in place.
  const stalePoints: ParseObject[] = [];
  // The include fetches the points with their amounts; setPoints needs these to see whether the
  // list has changed.
  const companies = await upsert(
    'Company',
    'name',
    catalogue.companies,
    (c) => c.name,
    (o, c) => {
      o.set('name', c.name);
      stalePoints.push(...setPoints(o, c));
    },
    ['account.points'],
  );
  await Parse.Object.destroyAll(stalePoints, master);
  await upsert(
    'Learner',
    'mobile',
    catalogue.learners,
    (l) => l.mobile,
    async (o, l) => {
      o.set('mobile', l.mobile);
      put(o, 'name', l.name);
      put(o, 'idCardNo', l.idCardNo);
      put(o, 'company', l.company === undefined ? undefined : companies.get(l.company));
      put(o, 'avatar', l.avatar && (await media.file(l.avatar)));
    },
  );

  return {
    categories: catalogue.categories.length,
    lecturers: catalogue.lecturers.length,
    courses: catalogue.courses.length,
    sections: sections.length,
    banners: catalogue.banners.length,
    messages: catalogue.messages.length,
    companies: catalogue.companies.length,
    learners: catalogue.learners.length,
  };
}

/** Gives the company's account exactly the listed points, and returns the points it no longer holds. */
function setPoints(company: ParseObject, entry: CompanyEntry): ParseObject[] {
  const account: ParseObject = company.get('account') ?? new Parse.Object('CompanyAccount');
  const held: ParseObject[] = account.get('points') ?? [];
  // Order counts: [5, 10] differs from [10, 5]. The length check is needed because every() alone
  // would accept a held [5] against a listed [5, 10].
  const same =
    held.length === entry.points.length && held.every((p, i) => p.get('amount') === entry.points[i]);
  // A company with no points and no account also compares as the same, but goes on so that it gets
  // an account.
  if (same && company.has('account')) return [];
  // The whole list is replaced: going from [5] to [5, 10] makes two new points and returns the old
  // one. The new objects are saved along with the company.
  account.set(
    'points',
    entry.points.map((amount) => new Parse.Object('AccountPoint', { amount })),
  );
  company.set('account', account);
  return held;
}

/**
 * Matches entries to stored objects by one field and returns the saved objects by key. keyOf must
 * give the value that fill stores under that field, or the next load won't find the object.
 */
async function upsert<T>(
  className: string,
  key: string,
  entries: readonly T[],
  keyOf: (entry: T) => string,
  fill: (object: ParseObject, entry: T) => void | Promise<void>,
  include: string[] = [],
): Promise<Map<string, ParseObject>> {
  const query = new Parse.Query(className).containedIn(key, entries.map(keyOf));
  if (include.length > 0) query.include(include);
  const stored = new Map<string, ParseObject>();
  for (const object of await query.findAll(master)) {
    // If several stored objects share a key, the first one found is updated and the others are
    // left alone.
    if (!stored.has(object.get(key))) stored.set(object.get(key), object);
  }
  const objects = await save(entries, (entry) => stored.get(keyOf(entry)), className, fill);
  // Relies on save returning its objects in the order of the entries.
  return new Map(entries.map((entry, index) => [keyOf(entry), objects[index]!]));
}

async function save<T>(
  entries: readonly T[],
  find: (entry: T) => ParseObject | undefined,
  className: string,
  fill: (object: ParseObject, entry: T) => void | Promise<void>,
): Promise<ParseObject[]> {
  const objects: ParseObject[] = [];
  for (const entry of entries) {
    const object = find(entry) ?? new Parse.Object(className);
    // Entries are filled one after another and nothing of this class is saved until the last is
    // done, so a media file that can't be read leaves the class as it was. Classes saved earlier
    // stay saved.
    await fill(object, entry);
    objects.push(object);
  }
  // With 120 sections this sends 50, 50 and 20. New objects have their ids afterwards, which later
  // queries and pointers need.
  await Parse.Object.saveAll(objects, { ...master, batchSize: 50 });
  return objects;
}

/** Sets a member, or removes one that the catalogue no longer gives. */
function put(object: ParseObject, key: string, value: unknown): void {
  // Only undefined counts as not given; false and 0 are stored.
  if (value !== undefined) object.set(key, value);
  else if (object.has(key)) object.unset(key);
}
