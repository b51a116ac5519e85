import { faqList } from '#/personal/faq/faqList';
import { isRouteName, type FaqEntry, type RouteArgs, type RouteName, type TabIndex } from '#/routeTable';

/** An address taken apart: its path's segments, decoded, and its query. */
interface Parts {
  readonly segments: readonly string[];
  readonly query: URLSearchParams;
}

/** How one route's arguments are written in its address, and read back from one. */
interface Address<N extends RouteName> {
  /** The route's arguments when `parts` is an address of this route; null when it is not one. */
  read(parts: Parts): { readonly args: RouteArgs[N] } | null;
  write(args: RouteArgs[N]): string;
}

/** Record ids in addresses: what the server makes, and what the demo catalogue names its records with. */
const idPattern = /^[A-Za-z0-9_-]{1,64}$/;

export function isAddressId(value: string): boolean {
  return idPattern.test(value);
}

/** A search keyword of an address is at most this long: a longer one is no search a learner typed. */
const MAX_KEYWORD = 100;

const tabPaths: { readonly [T in TabIndex]: string } = { 0: '/', 1: '/hall', 2: '/learning', 3: '/me' };

const samePath = (parts: Parts, path: string) =>
  '/' + parts.segments.join('/') === path || (path === '/' && parts.segments.length === 0);

/** A page without arguments, at a fixed path. */
function page<N extends RouteName>(path: string): Address<N> {
  return {
    read: (parts) => (samePath(parts, path) ? { args: undefined as RouteArgs[N] } : null),
    write: () => path,
  };
}

/** A second name of a page that has its own address: written as that one, never read back as this. */
function alias<N extends RouteName>(path: string): Address<N> {
  return { read: () => null, write: () => path };
}

const encode = encodeURIComponent;

/** "/courses/<courseId>", "/courses/<courseId>/learn?section=<sessionId>": ids checked both ways in. */
const coursePage: Address<'/classDetailPage'> = {
  read: ({ segments }) =>
    segments.length === 2 && segments[0] === 'courses' && isAddressId(segments[1]!)
      ? { args: { courseId: segments[1]! } }
      : null,
  write: ({ courseId }) => `/courses/${encode(courseId)}`,
};

const learningPage: Address<'/videoRecoderPage'> = {
  read: ({ segments, query }) => {
    if (segments.length !== 3 || segments[0] !== 'courses' || segments[2] !== 'learn') return null;
    const courseId = segments[1]!;
    const section = query.get('section');
    if (!isAddressId(courseId) || (section !== null && !isAddressId(section))) return null;
    return { args: section === null ? { courseId } : { courseId, sessionId: section } };
  },
  write: ({ courseId, sessionId }) =>
    `/courses/${encode(courseId)}/learn` + (sessionId === undefined ? '' : `?section=${encode(sessionId)}`),
};

/** "/search?q=<keyword>": the results; "/search" alone is the search page. */
const searchResults: Address<'/classList'> = {
  read: ({ segments, query }) => {
    const keyword = query.get('q');
    if (!samePath({ segments, query }, '/search') || keyword === null || keyword.length > MAX_KEYWORD)
      return null;
    return { args: { keyword } };
  },
  write: ({ keyword }) => `/search?q=${encode(keyword)}`,
};

const searchPage: Address<'/searchPage'> = {
  read: (parts) => (samePath(parts, '/search') && !parts.query.has('q') ? { args: undefined } : null),
  write: () => '/search',
};

/** "/faq/<n>": the n-th question of the help page (its entries live in the app, not in the address). */
const faqAnswer: Address<'/faqdetail'> = {
  read: ({ segments }) => {
    if (segments.length !== 2 || segments[0] !== 'faq' || !/^[1-9][0-9]{0,2}$/.test(segments[1]!))
      return null;
    const item = faqList()[Number(segments[1]) - 1];
    return item ? { args: { question: item.question, answer: item.answer } } : null;
  },
  write: (entry: FaqEntry) => {
    const at = faqList().findIndex((item) => item.question === entry.question);
    return at < 0 ? '/faq' : `/faq/${at + 1}`;
  },
};

/** The tab shell: "/" on discover, "/hall", "/learning", "/me" on the others. */
const tabShell: Address<'/'> = {
  read: (parts) => {
    const tab = ([0, 1, 2, 3] as const).find((index) => samePath(parts, tabPaths[index]));
    if (tab === undefined) return null;
    return { args: tab === 0 ? undefined : { tab } };
  },
  write: (args) => tabPaths[args?.tab ?? 0],
};

/**
 * Every route's address, in the route table's order: the first that reads an address takes it. The
 * names of the routes stay the app's own; the addresses are what a browser shows and a link carries.
 */
export const routeAddresses: { readonly [N in RouteName]: Address<N> } = {
  '/': tabShell,
  '/clazz': alias(tabPaths[1]),
  '/newClass': page('/new'),
  '/hotClass': page('/hot'),
  '/recommendClass': page('/recommended'),
  '/searchPage': searchPage,
  '/classList': searchResults,
  '/classDetailPage': coursePage,
  '/login': page('/login'),
  '/privacy': page('/privacy'),
  '/userAgreement': page('/agreement'),
  '/videoRecoderPage': learningPage,
  '/aboutvlt': page('/about'),
  '/connectUs': page('/contact'),
  '/learningHistory': page('/history'),
  '/faq': page('/faq'),
  '/feedback': page('/feedback'),
  '/faqdetail': faqAnswer,
  '/learnerInfo': page('/me/info'),
  '/learnerInfoEdit': page('/me/info/edit'),
  '/collectPage': page('/favourites'),
  '/messagePage': page('/messages'),
  '/level': page('/me/level'),
  '/levelEstimate': page('/me/level/assess'),
  '/bindingPhone': page('/bind-phone'),
  '/privacyManage': page('/privacy/settings'),
};

export interface AddressedRoute<N extends RouteName = RouteName> {
  readonly name: N;
  readonly args: RouteArgs[N];
}

/** Takes an address ("/courses/abc?x=1", or a whole URL) apart; null when it cannot be decoded. */
function partsOf(address: string): Parts | null {
  let url: URL;
  try {
    url = new URL(address, 'http://app.invalid');
  } catch {
    return null;
  }
  try {
    const segments = url.pathname
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => decodeURIComponent(segment));
    // The query's own reader turns a malformed escape into U+FFFD instead of failing: refuse it here.
    for (const [, value] of url.searchParams) if (value.includes('\uFFFD')) return null;
    return { segments, query: url.searchParams };
  } catch {
    return null;
  }
}

/** The route an address names, with its arguments; null for an address of no route. */
export function routeOfAddress(address: string): AddressedRoute | null {
  const parts = partsOf(address);
  if (!parts) return null;
  for (const name of Object.keys(routeAddresses) as RouteName[]) {
    const found = (routeAddresses[name] as Address<RouteName>).read(parts);
    if (found) return { name, args: found.args };
  }
  return null;
}

/** The address of a route with its arguments; "/" for a name that is not a route. */
export function addressOfRoute(name: string, args?: unknown): string {
  if (!isRouteName(name)) return '/';
  return (routeAddresses[name] as Address<RouteName>).write(args as RouteArgs[RouteName]);
}

/** The path a tab's page is at. */
export function tabAddress(tab: TabIndex): string {
  return tabPaths[tab];
}
