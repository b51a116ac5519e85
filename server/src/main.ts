import { prepareDataFolder } from './dataFolder';
import { explainStartupFailure, preflight, readConfig, withoutRawStartErrors } from './preflight';
import { isServerProcess, runServerProcess, superviseServerProcesses } from './workers';

/**
 * Start: settings, then the server, or with SERVER_PROCESSES above 1 the supervisor of several; SIGINT, SIGTERM
 * (or the launching process going away) stop it in order.
 */
async function main(): Promise<void> {
  if (isServerProcess()) return runServerProcess(readConfig());
  const config = readConfig();
  try {
    await preflight(config);
  } catch (error) {
    console.error(explainStartupFailure(error, config));
    process.exit(1);
  }
  prepareDataFolder(config);
  if (config.processes > 1) return superviseServerProcesses(config, (line) => console.log(line));
  const { startServer } = await import('./server.js');

  const starting = withoutRawStartErrors(startServer(config, (line) => console.log(line)));
  let stopping: Promise<void> | undefined;
  const stop = (): void => {
    if (stopping) {
      // A second Ctrl-C while stopping: give up waiting.
      process.exit(1);
    }
    stopping = starting
      .then((server) => server.stop())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`Stopping failed: ${describe(error)}`);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);

  try {
    await starting;
  } catch (error) {
    console.error(explainStartupFailure(error, config));
    process.exit(1);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

void main();
