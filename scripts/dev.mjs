// npm run dev: the reference server plus Expo's dev server for the web (with reload), pointed at it. Expo listens
// on loopback at DEV_PORT (default 8081); DEV_HOST=lan opens it to the local network. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT || '1337';
const devPort = process.env.DEV_PORT || '8081';
const devHost = process.env.DEV_HOST || 'localhost';
if (devHost !== 'localhost' && devHost !== 'lan') {
  console.error(`Invalid setting: DEV_HOST must be localhost or lan, not "${devHost}"`);
  process.exit(2);
}
const apiURL = `http://127.0.0.1:${port}/parse`;

const server = spawn(process.execPath, ['server/dist/main.js'], {
  cwd: root,
  env: { ...process.env, PORT: port },
  stdio: ['ignore', 'pipe', 'inherit'],
});
let expo;

server.stdout.on('data', (chunk) => {
  const text = String(chunk);
  // The server's own address serves the static build, which is not the one being developed: name Expo's.
  process.stdout.write(text.replace(/^.*is ready: open .*$/m, `The API is ready at ${apiURL}.`));
  if (!expo && /is ready/.test(text)) {
    console.log(`Starting Expo's dev server: open http://localhost:${devPort}/ once it has bundled.`);
    expo = spawn('npx', ['expo', 'start', '--web', `--${devHost}`, '--port', devPort], {
      cwd: `${root}app`,
      env: { ...process.env, EXPO_PUBLIC_SERVER_URL: apiURL },
      stdio: 'inherit',
    });
    expo.on('exit', () => server.kill('SIGTERM'));
  }
});
server.on('exit', (code) => {
  expo?.kill('SIGTERM');
  process.exit(code ?? 1);
});
// Ctrl-C reaches both from the terminal (one process group): a second signal from here would make the server
// give up its orderly stop. A SIGTERM for this process alone is passed on.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => {
  expo?.kill('SIGTERM');
  server.kill('SIGTERM');
});
