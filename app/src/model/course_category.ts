/*
 * Reads course categories and fetches a list of them. A request goes out through listEntities, and
 * the records of its reply come back through CourseCategory.fromJson.
 */
import { requiredObject, requiredText, record } from '#/model/base';
import { listEntities, OrderBy, QueryRequest, readEntities } from '#/model/entity';

export class CourseCategory extends record(() => ({
  id: '-',
  name: '-',
})) {
  static readonly placeholder = new CourseCategory();

  /** A missing category is the placeholder; one that is there must carry both members. */
  static fromJson(json: unknown): CourseCategory {
    // Only undefined and null stop here, sharing one placeholder instance; an empty object goes on
    // and fails on "id".
    if (json === undefined || json === null) return CourseCategory.placeholder;
    const o = requiredObject(json);
    return new CourseCategory({ id: requiredText(o, 'id'), name: requiredText(o, 'name') });
  }
}

/** The first ten categories, highest "no" first. */
export class ListCourseCategoriesRequest extends QueryRequest {
  readonly kind = 'CourseCategory';
  /**
   * The id is not selected, yet fromJson requires it, so each record of the reply has to carry
   * one.
   */
  readonly select = ['name'];
  override orderBy: OrderBy | null = new OrderBy('no', -1);
}

export class ListCourseCategoriesResponse {
  constructor(readonly courseCategories: readonly CourseCategory[]) {}
}

export async function listCourseCategories(
  request: ListCourseCategoriesRequest,
): Promise<ListCourseCategoriesResponse> {
  return new ListCourseCategoriesResponse(readEntities(await listEntities(request), CourseCategory.fromJson));
}
