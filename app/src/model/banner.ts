import { nested, optionalText, readObject } from '#/model/base';
import { Course } from '#/model/course';
import { listEntities, QueryRequest, readEntities } from '#/model/entity';
import { File } from '#/model/file';

/** One picture of the discover page's carousel, and the course it opens. */
export class Banner {
  constructor(
    /** "-" for a banner read from nothing; null when a banner came without one. */
    readonly id: string | null,
    readonly image: File,
    /** Only its id and title are asked for. */
    readonly course: Course,
  ) {}

  static fromJson(json: unknown): Banner {
    if (json === undefined || json === null) return new Banner('-', File.placeholder, Course.placeholder);
    const o = readObject(json);
    return new Banner(
      optionalText(o, 'id'),
      nested(o, 'image', File.fromJson),
      nested(o, 'course', Course.fromJson),
    );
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
