import fs from 'node:fs';
import path from 'node:path';
import express, { type Request, type Response, type NextFunction } from 'express';
import type { Config } from './config';
import { isCoursePage, sharedCourseId, withShareCard, type CourseCard } from './shareCards';

export function hasWebBuild(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'index.html'));
}

export function missingWebBuildMessage(dir: string): string {
  return `No web build in ${dir}: make one with "npm run export -w app" (or point WEB_BUILD_DIR at one).`;
}

/** What the page learns of its server at load: public values only, never a key. */
export interface PublicSettings {
  appId: string;
  /** The API's address, when one was set for a build served on a port of its own. */
  serverURL?: string;
  /** The API's port, for a build served on a port of its own: the page calls its own host name there. */
  apiPort?: number;
  /** The web app's public address, which share links are built from. */
  webURL?: string;
}

/** The settings for the page; without serverURL and apiPort it calls its own origin + "/parse". */
export function publicSettings(
  config: Pick<Config, 'appId' | 'appPort' | 'publicServerURL' | 'publicWebURL'>,
  apiPort: number,
): PublicSettings {
  const ownPort = config.appPort !== undefined;
  return {
    appId: config.appId,
    ...(ownPort && config.publicServerURL !== undefined ? { serverURL: config.publicServerURL } : {}),
    ...(ownPort && config.publicServerURL === undefined ? { apiPort } : {}),
    ...(config.publicWebURL !== undefined ? { webURL: config.publicWebURL } : {}),
  };
}

export interface WebBuildOptions {
  settings: PublicSettings;
  /** The share card of a course on the shelf; undefined for any other id. */
  describeCourse?: (id: string) => Promise<CourseCard | undefined>;
}

/**
 * The app's web build: its files, and index.html for every other GET outside /parse (the app routes itself).
 * A path that names a file (it has an extension, or lies in one of the build's own folders) and is not
 * in the build answers 404: a missing script, icon or robots.txt must not come back as the app's page.
 * index.html carries the public settings, so one build serves any server, and a course's page its share card.
 */
export function webBuild(dir: string, options: WebBuildOptions): express.Router {
  const router = express.Router();
  router.use(precompressed(dir));
  router.use(
    express.static(dir, {
      index: false,
      // A folder is no page: /courses/.. names the build's root and gets the app's page, not a redirect.
      redirect: false,
      cacheControl: false,
      setHeaders: (response, file) => {
        response.setHeader('Cache-Control', cacheControlFor(path.relative(dir, file)));
      },
    }),
  );
  router.use(previousBundles(dir));
  router.use(async (request: Request, response: Response, next: NextFunction) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isUnderParse(request.path)) return next();
    const coursePage = isCoursePage(request.path);
    if (!coursePage && namesAFile(request.path)) {
      response.status(404).type('text/plain').send('Not found');
      return;
    }
    let html: string;
    try {
      html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    } catch {
      response.status(404).type('text/plain').send(missingWebBuildMessage(dir));
      return;
    }
    const courseId = coursePage ? sharedCourseId(request.path) : undefined;
    const card =
      courseId && options.describeCourse ? await withinTime(options.describeCourse(courseId)) : undefined;
    if (courseId && card) {
      const host = request.get('host');
      const webURL = options.settings.webURL ?? (host ? `${request.protocol}://${host}` : undefined);
      html = withShareCard(html, card, webURL && `${webURL}/courses/${encodeURIComponent(courseId)}`);
    }
    response.set('Cache-Control', 'no-cache').type('html').send(injectPublicSettings(html, options.settings));
  });
  return router;
}

// A share card is worth a short wait only: a database that does not answer gets the plain page.
const cardWaitMs = 1500;

async function withinTime<T>(promise: Promise<T>): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), cardWaitMs);
  });
  try {
    // The lookup logs its own failures (describeCourse in server.ts); a failed one gets the plain page alike.
    return await Promise.race([promise.catch(() => undefined), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The other complete builds kept beside the one `dir` links to (scripts/build-web.mjs swaps a link to a
 * folder per build and keeps the previous one); none when `dir` is a plain folder.
 */
function keptBuilds(dir: string): string[] {
  try {
    if (!fs.lstatSync(dir).isSymbolicLink()) return [];
    const current = fs.realpathSync(dir);
    const store = path.dirname(current);
    return fs
      .readdirSync(store, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !entry.name.includes('.partial'))
      .map((entry) => path.join(store, entry.name))
      .filter((folder) => folder !== current && hasWebBuild(folder));
  } catch {
    return [];
  }
}

// A page that loaded the previous build's index.html still asks for that build's bundles after a swap;
// their names carry their content's hash, so a name found in a kept build is that very file.
function previousBundles(dir: string) {
  return (request: Request, response: Response, next: NextFunction) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !request.path.startsWith('/_expo/'))
      return next();
    const folders = keptBuilds(dir);
    const from = (index: number): void => {
      const folder = folders[index];
      if (folder === undefined) return next();
      express.static(folder, { index: false })(request, response, () => from(index + 1));
    };
    from(0);
  };
}

// Content-hashed names change with their content, so a browser may keep them for good; anything else is
// revalidated, since a new build may change it under the same name.
const immutable = 'public, max-age=31536000, immutable';

export function cacheControlFor(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/');
  if (file.startsWith('_expo/static/')) return immutable;
  // Expo names its assets <name>.<md5>.<ext>.
  if (file.startsWith('assets/') && /\.[0-9a-f]{16,}\.[^./]+$/.test(file)) return immutable;
  return 'no-cache';
}

// The web build writes <file>.br and <file>.gz beside each text file; the best one the browser accepts is sent.
const encodings = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

function precompressed(dir: string) {
  const root = path.resolve(dir);
  return (request: Request, response: Response, next: NextFunction) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isUnderParse(request.path)) return next();
    let relative: string;
    try {
      relative = decodeURIComponent(request.path);
    } catch {
      return next();
    }
    const file = path.resolve(root, `.${relative}`);
    if (relative.includes('\0') || !file.startsWith(root + path.sep) || /\.(br|gz)$/.test(file)) {
      return next();
    }
    const variants = encodings.filter(([, suffix]) => isFile(file + suffix));
    if (variants.length === 0 || !isFile(file)) return next();
    response.vary('Accept-Encoding');
    const accepted = acceptedEncodings(request.get('Accept-Encoding'));
    const chosen = variants.find(([name]) => accepted(name));
    if (!chosen) return next();
    const [name, suffix] = chosen;
    response.set('Content-Encoding', name);
    response.set('Cache-Control', cacheControlFor(path.relative(root, file)));
    response.type(path.extname(file));
    response.sendFile(
      path.relative(root, file) + suffix,
      { root, dotfiles: 'ignore', cacheControl: false },
      (error?: Error) => {
        if (error && !response.headersSent) {
          response.removeHeader('Content-Encoding');
          next();
        }
      },
    );
  };
}

function isFile(file: string): boolean {
  return fs.statSync(file, { throwIfNoEntry: false })?.isFile() === true;
}

/** Reads an Accept-Encoding header: whether a coding is accepted (q above 0, by name or by `*`). */
export function acceptedEncodings(header: string | undefined): (name: string) => boolean {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...parameters] = part.trim().toLowerCase().split(';');
    if (!coding) continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(coding, Number.isFinite(weight) ? weight : 0);
  }
  return (name) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
}

// The app's routes are "/" plus a lower camel case name: never a dot, never in the build's folders.
function namesAFile(requestPath: string): boolean {
  const lastSegment = requestPath.slice(requestPath.lastIndexOf('/') + 1);
  return lastSegment.includes('.') || /^\/(_expo|assets|icons)(\/|$)/.test(requestPath);
}

function isUnderParse(requestPath: string): boolean {
  return requestPath === '/parse' || requestPath.startsWith('/parse/');
}

/** Adds the public settings before the first script, escaped so that no value can close the script element. */
export function injectPublicSettings(html: string, settings: PublicSettings): string {
  const value = JSON.stringify(settings).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  const tag = `<script>globalThis.__QINGHE_PUBLIC__=${value}</script>`;
  const at = html.search(/<script[\s>]/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  const head = html.search(/<\/head>/i);
  return head >= 0 ? html.slice(0, head) + tag + html.slice(head) : tag + html;
}
