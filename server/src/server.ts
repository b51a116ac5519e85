import http from 'node:http';
import express from 'express';
import { afterApiErrors, answerClientErrors, unknownApiRoute } from './apiErrors';
import { openBackend, type Backend } from './backend';
import { bodyGuard } from './bodyGuard';
import { fileRoute } from './fileRoute';
import { closedRoutes } from './closedRoutes';
import {
  closeAfterClientErrors,
  limitConnections,
  readConnectionLimits,
  reportRefusals,
  serverOptions,
} from './connectionLimits';
import { sameLoginRefusals } from './loginRefusals';
import type { DatabaseWatch } from './embeddedDatabase';
import { healthCheck, startupGate } from './health';
import type { Config } from './config';
import { requestBodyLimit } from './hardening';
import { seedIfEmpty } from './seed/startup';
import { closeSharedState, openSharedState, prepareSharedTables, sharedSql } from './sharedState';
import { startWarnings } from './startWarnings';
import type { CourseCard } from './shareCards';
import { hasWebBuild, missingWebBuildMessage, publicSettings, webBuild } from './web';

export interface RunningServer {
  stop(): Promise<void>;
}

/** How long open requests (a video being streamed, say) may go on once the server stops. */
const drainMs = 2000;

/**
 * The API at /parse and the web build: on one origin, or, with APP_PORT, the web build on a listener of its own
 * that tells the app where the API is. Announces the address to open once everything is ready (printed, unless
 * a supervisor of several processes gathers the announcements).
 */
export async function startServer(
  config: Config,
  print: (line: string) => void,
  announce: (readyLine: string) => void = print,
): Promise<RunningServer> {
  const limits = readConnectionLimits();
  const app = express().disable('x-powered-by');
  const apiServer = http.createServer(serverOptions(limits), app);
  answerClientErrors(apiServer);
  closeAfterClientErrors(apiServer);
  // Any free port must be taken before the addresses that name it; requests wait at the gate until the API is
  // ready. A given port is listened on only then.
  const gate = startupGate();
  app.use(gate.handler);
  const takesAnyPort = config.port === 0;
  const port = takesAnyPort ? await listen(apiServer, 0, config.host) : config.port;
  const local = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const serverURL = `http://${local}:${port}/parse`;
  const publicServerURL = config.publicServerURL ?? `http://localhost:${port}/parse`;
  let backend: Backend | undefined;
  const web = {
    settings: publicSettings(config, port),
    describeCourse: (id: string) => describeCourse(id, (line) => backend?.log.log('warn', line)),
  };
  const webServer =
    config.appPort === undefined
      ? undefined
      : http.createServer(
          serverOptions(limits),
          express().disable('x-powered-by').use(webBuild(config.webBuildDir, web)),
        );
  const refused = reportRefusals(limits.maxConnections, (line) => backend?.log.log('warn', line));
  limitConnections(webServer ? [apiServer, webServer] : [apiServer], limits, refused);

  const stop = async (): Promise<void> => {
    webServer?.close();
    webServer?.closeAllConnections();
    if (!backend) {
      apiServer.close();
      await closeSharedState();
      return;
    }
    const drain = setTimeout(() => apiServer.closeAllConnections(), drainMs);
    await backend.close(apiServer.listening ? apiServer : undefined);
    clearTimeout(drain);
    await closeSharedState();
  };
  const watch: DatabaseWatch = {
    report: print,
    lost: (reason) => {
      // Nothing here can bring the database back: a supervisor restarting the server may.
      print(`${reason}\nThe server stops.`);
      process.exit(1);
    },
  };
  try {
    const appOrigins =
      config.appPort === undefined
        ? undefined
        : [`http://${local}:${config.appPort}`, `http://localhost:${config.appPort}`];
    await openSharedState(config);
    backend = await openBackend(config, { serverURL, publicServerURL, allowOrigin: appOrigins }, watch);
    await prepareSharedTables(sharedSql());
    // Preflights (OPTIONS) stay with parse-server.
    app.get('/parse/health', healthCheck(backend, appOrigins));
    app.post('/parse/health', healthCheck(backend, appOrigins));
    app.use(
      '/parse',
      bodyGuard(requestBodyLimit(config.accounts)),
      closedRoutes(),
      fileRoute({ appId: config.appId, files: backend.filesAdapter, allowOrigin: appOrigins }),
      sameLoginRefusals(config.accounts.lockout.threshold, config.accounts.lockout.minutes),
      backend.api,
      unknownApiRoute,
      afterApiErrors(backend.log),
    );
    if (!webServer) app.use(webBuild(config.webBuildDir, web));
    if (config.seed) {
      const loaded = await seedIfEmpty(backend.filesAdapter);
      if (loaded) print(`Loaded the demo data set (${loaded}).`);
    }
    if (!takesAnyPort) await listen(apiServer, port, config.host);
    if (webServer && config.appPort !== undefined) await listen(webServer, config.appPort, config.host);
    gate.open();
    if (!hasWebBuild(config.webBuildDir)) print(missingWebBuildMessage(config.webBuildDir));
    for (const warning of startWarnings(config)) print(warning);
    announce(`青禾课 server is ready: open http://${local}:${config.appPort ?? port}/ (API at ${serverURL})`);
    return { stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A course on the shelf as its share card, read in-process with the master key; undefined for any other id. */
async function describeCourse(id: string, warn: (line: string) => void): Promise<CourseCard | undefined> {
  let course: InstanceType<typeof Parse.Object>;
  try {
    course = await new Parse.Query('Course').get(id, { useMasterKey: true });
  } catch (error) {
    if (!(error instanceof Parse.Error && error.code === Parse.Error.OBJECT_NOT_FOUND))
      warn(`No share card for course ${id}: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
  if (course.get('isShelved') === false) return undefined;
  const text = (key: string): string => {
    const value: unknown = course.get(key);
    return typeof value === 'string' ? value : '';
  };
  const cover: unknown = course.get('cover');
  const imageURL = cover instanceof Parse.File ? cover.url() : undefined;
  return { title: text('title'), summary: text('summary'), ...(imageURL ? { imageURL } : {}) };
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}
