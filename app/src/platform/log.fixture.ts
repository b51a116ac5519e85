import { setLogSink, type LogLevel } from '#/platform/log';

/** Collects the log lines written from now on, instead of the console; `restore` puts the old sink back. */
export function captureLog(): { lines: [LogLevel, string][]; restore: () => void } {
  const lines: [LogLevel, string][] = [];
  const previous = setLogSink((level, line) => lines.push([level, line]));
  return { lines, restore: () => setLogSink(previous) };
}
