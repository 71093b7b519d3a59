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
  // A process group of its own (npx, tsx and the server under it), so that stopping this script by
  // any signal takes the whole stand-in down and frees its port.
  children.push(spawn('npx tsx dev-server/main.ts', { shell: true, stdio: 'inherit', detached: true }));
}
const appPort = Number(process.env.APP_PORT ?? 8100);
const stopChildren = () => {
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
};
try {
  await serveApp({ root: 'dist/app/browser', port: appPort });
} catch (error) {
  console.error(`\nThe app cannot be served on 127.0.0.1:${appPort}: ${error.message}`);
  stopChildren();
  process.exit(1);
}
console.log(`\nThe app is served at http://127.0.0.1:${appPort}/ (open it in Chrome or Chromium). Ctrl+C stops.`);

const stop = () => {
  stopChildren();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
