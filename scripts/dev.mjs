// The reference server plus Expo's dev server for the web, pointed at it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT || '1337';

const server = spawn(process.execPath, ['server/dist/main.js'], {
  cwd: root,
  env: { ...process.env, PORT: port },
  stdio: ['ignore', 'pipe', 'inherit'],
});
let expo;

server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!expo && /is ready/.test(String(chunk))) {
    expo = spawn('npx', ['expo', 'start', '--web'], {
      cwd: `${root}app`,
      env: { ...process.env, EXPO_PUBLIC_SERVER_URL: `http://127.0.0.1:${port}/parse` },
      stdio: 'inherit',
    });
    expo.on('exit', () => server.kill('SIGTERM'));
  }
});
server.on('exit', (code) => {
  expo?.kill('SIGTERM');
  process.exit(code ?? 1);
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    expo?.kill('SIGTERM');
    server.kill('SIGTERM');
  });
}
