/** What a shared course's page shows to link previews (chat apps, social sites) that run no script. */
export interface CourseCard {
  title: string;
  summary: string;
  /** The cover's public address, when the course has one. */
  imageURL?: string;
}

export const siteName = '青禾课';

/** A course's page, /courses/<one segment>: always the app's page, whatever the segment. */
export function isCoursePage(requestPath: string): boolean {
  return /^\/courses\/[^/]+$/.test(requestPath);
}

/** The id a course page names, when it is one that can be looked up; undefined for anything else. */
export function sharedCourseId(requestPath: string): string | undefined {
  if (!isCoursePage(requestPath)) return undefined;
  let id: string;
  try {
    id = decodeURIComponent(requestPath.slice('/courses/'.length));
  } catch {
    return undefined;
  }
  return /^[A-Za-z0-9_-]{1,64}$/.test(id) ? id : undefined;
}

/** index.html with the course's title and summary, and its Open Graph tags before </head>. */
export function withShareCard(html: string, card: CourseCard, pageURL: string | undefined): string {
  const og = (property: string, content: string) =>
    `<meta property="og:${property}" content="${escapeHtml(content)}" />`;
  const description = `<meta name="description" content="${escapeHtml(card.summary)}" />`;
  // The page's own description gives way to the course's; a page without one gets it beside the other tags.
  const described = pageDescription.test(html);
  const tags = [
    og('type', 'website'),
    og('site_name', siteName),
    og('title', card.title),
    og('description', card.summary),
    ...(card.imageURL ? [og('image', card.imageURL)] : []),
    ...(pageURL ? [og('url', pageURL)] : []),
    ...(described ? [] : [description]),
  ].join('');
  const titled = html
    .replace(pageDescription, () => description)
    .replace(/<title>[^<]*<\/title>/i, () => `<title>${escapeHtml(`${siteName} - ${card.title}`)}</title>`);
  const head = titled.search(/<\/head>/i);
  return head >= 0 ? titled.slice(0, head) + tags + titled.slice(head) : tags + titled;
}

const pageDescription = /<meta\s+name=["']description["'][^>]*>/i;

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c] ?? c);
}
