// `npm start`: installs what is missing, builds the app, starts the stand-in institution server
// (which prints the demo codes) and serves the app on 127.0.0.1.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensurePackages, must } from './setup.mjs';
import { serveApp } from './serve-app.mjs';

ensurePackages();
must('npx ng build --configuration production');

const children = [];
if (existsSync('dev-server/main.ts')) {
  children.push(spawn('npx tsx dev-server/main.ts', { shell: true, stdio: 'inherit' }));
}
const appPort = Number(process.env.APP_PORT ?? 8100);
await serveApp({ root: 'dist/app/browser', port: appPort });
console.log(`\nThe app is served at http://127.0.0.1:${appPort}/ (open it in Chrome or Chromium). Ctrl+C stops.`);

const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
