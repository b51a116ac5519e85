import { type Course, listCourses, ListCoursesRequest } from '#/model/course';
import { upsertEntity } from '#/model/entity';
import { currentLearner } from '#/model/learner';

/** Whether the current learner has collected the course. */
export async function isCollect(courseId: string): Promise<boolean> {
  return (await currentLearner()).collections.has(courseId);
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
  const learner = await currentLearner();
  await upsertEntity({
    entity: { id: learner.knownId, toggleCollection: request.courseId },
    kind: 'Learner',
  });
  return new CollectResponse(true);
}

export class ListCollectResponse {
  constructor(readonly courses: readonly Course[] = []) {}
}

/** The first ten collected courses that are still on offer. */
export async function listCollections(): Promise<ListCollectResponse> {
  const learner = await currentLearner();
  const request = new ListCoursesRequest([{ key: 'id', value: [...learner.collections], condition: 'in' }]);
  return new ListCollectResponse((await listCourses(request)).courses);
}
