import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { readFile } from 'node:fs/promises';

// Made by this package's pretest, apart from the build a running npm start serves.
export const webBuildDir = resolve(__dirname, '../web-build');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export interface StaticSite {
  origin: string;
  close(): Promise<void>;
}

// Serves the web build on its own port, pointed at a backend of our choosing (one that may be down),
// the way the reference server does when the app has a port of its own.
export async function serveWebBuild(serverURL: string): Promise<StaticSite> {
  if (!existsSync(join(webBuildDir, 'index.html'))) {
    throw new Error(`No web build in ${webBuildDir}: run "npm run pretest -w e2e" first`);
  }
  const index = (await readFile(join(webBuildDir, 'index.html'), 'utf8')).replace(
    '<script',
    `<script>globalThis.__QINGHE_PUBLIC__=${JSON.stringify({ serverURL })}</script><script`,
  );
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(webBuildDir, path);
    if (file.startsWith(webBuildDir) && path !== '/' && existsSync(file) && statSync(file).isFile()) {
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
      return;
    }
    res.writeHead(200, { 'content-type': types['.html'] });
    res.end(index);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
