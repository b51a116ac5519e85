import { settings } from '#/config';

/** The address of the course on the mobile web site: what a shared card and a copied link open. */
export function shareLink(courseId: string, siteURL = settings.mobileSiteURL): string {
  return `${siteURL.replace(/\/+$/, '')}/courses/${encodeURIComponent(courseId)}`;
}

const thumbnailResize = '?x-oss-process=image/resize,m_fixed,limit_0,h_80,w_80';

/**
 * The small picture of a shared card: the cover over https, resized by the picture store to 80 × 80.
 * None for a course without a cover.
 */
export function shareThumbnail(coverURL: string): string | undefined {
  if (coverURL.length < 2) return undefined;
  return coverURL.replace('http:', 'https:') + thumbnailResize;
}
