import { type Course, listCourses, ListCoursesRequest } from '#/model/course';
import { upsertEntity } from '#/model/entity';
import { learnerWritten } from '#/model/learner';
import { session } from '#/service/Session';

/** Whether the current learner has collected the course, read afresh (another phone may have changed it). */
export async function isCollect(courseId: string): Promise<boolean> {
  return (await session.learner({ fresh: true })).collections.has(courseId);
}

export class CollectRequest {
  constructor(readonly courseId: string) {}
}

export class CollectResponse {
  constructor(readonly success: boolean) {}
}

/**
 * Collects the course, or lets it go when it is collected already (added at the end of the list). The
 * server toggles the one course where the list is stored, so that overlapping toggles (two quick taps, a
 * second phone) each apply to the list the other left, and none is lost to a write of a stale list.
 */
export async function collect(request: CollectRequest): Promise<CollectResponse> {
  const learner = await session.learner();
  try {
    await upsertEntity({
      entity: { id: learner.knownId, toggleCollection: request.courseId },
      kind: 'Learner',
    });
  } finally {
    // The kept learner's collections are out of date, even after a failure that may have reached the server.
    learnerWritten();
  }
  return new CollectResponse(true);
}

export class ListCollectResponse {
  constructor(readonly courses: readonly Course[] = []) {}
}

/** The first ten collected courses that are still on offer, from the learner read afresh. */
export async function listCollections(): Promise<ListCollectResponse> {
  const learner = await session.learner({ fresh: true });
  const request = new ListCoursesRequest([{ key: 'id', value: [...learner.collections], condition: 'in' }]);
  return new ListCollectResponse((await listCourses(request)).courses);
}
