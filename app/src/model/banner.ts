import { nested, optionalText, readObject, record } from '#/model/base';
import { Course } from '#/model/course';
import { listEntities, QueryRequest, readEntities } from '#/model/entity';
import { File } from '#/model/file';

/** One picture of the discover page's carousel, and the course it opens. */
export class Banner extends record(() => ({
  /** "-" for a banner read from nothing; null when a banner came without one. */
  id: '-' as string | null,
  image: File.placeholder,
  /** Only its id and title are asked for. */
  course: Course.placeholder,
})) {
  static readonly placeholder = new Banner();

  static fromJson(json: unknown): Banner {
    if (json === undefined || json === null) return Banner.placeholder;
    const o = readObject(json);
    return new Banner({
      id: optionalText(o, 'id'),
      image: nested(o, 'image', File.fromJson),
      course: nested(o, 'course', Course.fromJson),
    });
  }
}

export class ListBannersRequest extends QueryRequest {
  readonly kind = 'Banner';
  readonly select = ['image', 'course.id', 'course.title'];
}

export class ListBannersResponse {
  constructor(readonly banners: readonly Banner[]) {}
}

export async function listBanners(request: ListBannersRequest): Promise<ListBannersResponse> {
  return new ListBannersResponse(readEntities(await listEntities(request), Banner.fromJson));
}
