import { sizedPictureAddress } from '#/components/NetImage';
import { Banner, ListBannersRequest } from '#/model/banner';
import { Course, ListCoursesRequest } from '#/model/course';
import { type CriterionMap, listEntitiesAhead, readEntities } from '#/model/entity';
import { ListMessagesRequest } from '#/model/message';
import { log } from '#/platform/log';
import { prefetchImage } from '#/platform/prefetchImage';
import { SizeAdapter } from '#/tools/SizeAdapter';

// The discover blocks' criteria, as courseBlocks asks for them (a test keeps the two the same): a list
// asked for otherwise is simply asked for again by the page.
const blocks: readonly CriterionMap[] = [
  { key: 'isNew', value: true },
  { key: 'isHot', value: true },
  { key: 'isRecommend', value: true },
];

// The widths they are drawn at, in design pixels, so that the sized copy asked for is the one the page draws:
// the banner across the page less its margins, a new course's cover in its row.
const bannerWidth = 375 - 2 * 16;
const coverWidth = 133;

function prefetchPictures(urls: readonly string[], width: number): void {
  for (const uri of urls)
    if (uri.length > 1) prefetchImage({ uri: sizedPictureAddress(uri, SizeAdapter.px(width)) });
}

/**
 * Asks for the discover page's lists while the splash shows, so that the page finds their answers when it
 * mounts, and fetches the pictures drawn first: the first banner and the new courses' covers.
 */
export function preloadDiscover(): void {
  const failed = (what: string) => (error: unknown) => log.warn(`discover preload: ${what}`, error);
  listEntitiesAhead(new ListBannersRequest())
    .then((answer) =>
      prefetchPictures(
        readEntities(answer, Banner.fromJson)
          .slice(0, 1)
          .map((b) => b.image.url),
        bannerWidth,
      ),
    )
    .catch(failed('banners'));
  blocks.forEach((criterion, index) => {
    const answer = listEntitiesAhead(new ListCoursesRequest([criterion], 0, 5));
    if (index > 0) return;
    answer
      .then((list) =>
        prefetchPictures(
          readEntities(list, Course.fromJson).map((course) => course.cover.url),
          coverWidth,
        ),
      )
      .catch(failed('new courses'));
  });
  void listEntitiesAhead(new ListMessagesRequest());
}
