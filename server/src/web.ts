import fs from 'node:fs';
import path from 'node:path';
import express, { type Request, type Response, type NextFunction } from 'express';

export function hasWebBuild(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'index.html'));
}

export function missingWebBuildMessage(dir: string): string {
  return `No web build in ${dir}: make one with "npm run export -w app" (or point WEB_BUILD_DIR at one).`;
}

/**
 * The app's web build: its files, and index.html for every other GET outside /parse (the app routes itself).
 * A path that names a file (it has an extension, or lies in one of the build's own folders) and is not
 * in the build answers 404: a missing script, icon or robots.txt must not come back as the app's page.
 * With `serverURL`, index.html tells the build where the API is, so one build serves any server.
 */
export function webBuild(dir: string, serverURL?: string): express.Router {
  const router = express.Router();
  router.use(express.static(dir, { index: false }));
  router.use(previousBundles(dir));
  router.use((request: Request, response: Response, next: NextFunction) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isUnderParse(request.path)) return next();
    if (namesAFile(request.path)) {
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
    response
      .set('Cache-Control', 'no-cache')
      .type('html')
      .send(serverURL === undefined ? html : injectServerURL(html, serverURL));
  });
  return router;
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

// The app's routes are "/" plus a lower camel case name: never a dot, never in the build's folders.
function namesAFile(requestPath: string): boolean {
  const lastSegment = requestPath.slice(requestPath.lastIndexOf('/') + 1);
  return lastSegment.includes('.') || /^\/(_expo|assets|icons)(\/|$)/.test(requestPath);
}

function isUnderParse(requestPath: string): boolean {
  return requestPath === '/parse' || requestPath.startsWith('/parse/');
}

/** Adds the API address before the first script, escaped so that no value can close the script element. */
export function injectServerURL(html: string, serverURL: string): string {
  const value = JSON.stringify(serverURL).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  const tag = `<script>globalThis.__QINGHE_SERVER_URL__=${value}</script>`;
  const at = html.search(/<script[\s>]/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  const head = html.search(/<\/head>/i);
  return head >= 0 ? html.slice(0, head) + tag + html.slice(head) : tag + html;
}
