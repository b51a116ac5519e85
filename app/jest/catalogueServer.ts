import type { Settings } from '#/config';
import { settings } from '#/config';
import { backend } from '#/platform/backend';
import { kvstore } from '#/platform/kvstore';

import { testServerSettings } from './testServer';

// The server's test launcher, loaded lazily: only the files that start a server of their own need it.
type Testing = typeof import('@qinghe/server/testing');
type LaunchedServer = Awaited<ReturnType<Testing['launchServer']>>;

export interface CourseFixture {
  readonly title: string;
  readonly isHot?: boolean;
  readonly isNew?: boolean;
  readonly isRecommend?: boolean;
  readonly isToOffShelf?: boolean;
  readonly totalSections?: number;
  readonly updateSections?: number;
  readonly learners?: number;
  /** The id of a category made with `addCategory`. */
  readonly category?: string;
}

export interface CatalogueServer {
  readonly settings: Settings;
  addCategory(name: string, no: number): Promise<string>;
  addCourses(courses: readonly CourseFixture[]): Promise<void>;
  /** Points the app's backend client at this server. */
  connect(): void;
  stop(): Promise<void>;
}

/**
 * A real server of its own on an empty database, for screens whose rules need a catalogue of exact
 * sizes (25 hot courses, exactly 20 new ones, none recommended) that the shared demo data cannot give.
 */
export async function catalogueServer(): Promise<CatalogueServer> {
  if (typeof globalThis.originalfetch !== 'function') {
    throw new Error('jest-expo no longer keeps the real fetch as globalThis.originalfetch');
  }
  globalThis.fetch = globalThis.originalfetch;
  const testing = jest.requireActual<Testing>('@qinghe/server/testing');
  const server: LaunchedServer = await testing.launchServer({ seed: false });
  const admin = async (method: string, path: string, body: unknown) => {
    const reply = await testing.rest(server, method, path, { body, masterKey: true });
    if (reply.status !== 200 && reply.status !== 201) {
      throw new Error(`${method} ${path}: ${JSON.stringify(reply.body)}`);
    }
    return reply.body;
  };
  const lecturer = (await admin('POST', '/classes/Lecturer', { name: '王建国', position: '高级工程师' }))
    .objectId as string;
  const own: Settings = { ...settings, serverURL: server.serverURL, appId: server.appId, masterKey: '' };
  return {
    settings: own,
    addCategory: async (name, no) =>
      (await admin('POST', '/classes/CourseCategory', { name, no })).objectId as string,
    addCourses: async (courses) => {
      // Parse takes at most 50 requests in one batch.
      for (let start = 0; start < courses.length; start += 50) {
        const requests = courses.slice(start, start + 50).map(({ category, ...course }) => ({
          method: 'POST',
          path: '/parse/classes/Course',
          body: {
            summary: `${course.title}的简介`,
            isShelved: true,
            totalSections: 5,
            updateSections: 5,
            learners: 0,
            ...course,
            lecturer: { __type: 'Pointer', className: 'Lecturer', objectId: lecturer },
            ...(category
              ? { category: { __type: 'Pointer', className: 'CourseCategory', objectId: category } }
              : {}),
          },
        }));
        const replies = (await admin('POST', '/batch', { requests })) as unknown as { error?: unknown }[];
        const failed = replies.find((reply) => reply.error);
        if (failed) throw new Error(`a course could not be made: ${JSON.stringify(failed.error)}`);
      }
    },
    connect: () => backend.init(own, kvstore),
    stop: () => server.stop(),
  };
}

/** `count` courses titled `prefix` 1, 2, … with the given fields. */
export function courses(
  prefix: string,
  count: number,
  fields: Omit<CourseFixture, 'title'> = {},
): CourseFixture[] {
  return Array.from({ length: count }, (_, i) => ({ title: `${prefix}${i + 1}`, ...fields }));
}

/** Points the app's backend client at the run's shared server with the demo data set. */
export function connectToDemoServer(): void {
  backend.init(testServerSettings(), kvstore);
}
