// What `npm start` runs once the app is built: the stand-in server in a process of its own, then
// the app, served with the stand-in's address in its index page so that the app talks to that
// stand-in whatever the ports. Kept apart from start.mjs so that tests can run it on free ports.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { serveApp } from './serve-app.mjs';

const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));

/** The line that `dev-server/main.ts --announce` prints once it listens, then the base. */
const READY = /^stand-in ready at (http:\/\/\S+)$/;

/**
 * Starts `dev-server/main.ts` on `port` (0: a free one) and resolves once it listens, with its base
 * and the banner it printed (the demo codes). Fails with the server's own message when it exits
 * first (a port already taken) or says nothing for `waitMs`. Its request log reaches `onLog` only
 * when `log` is set; its errors always reach `onError`.
 */
export function startStandInProcess({
  port,
  log = false,
  onLog = (line) => console.log(line),
  onError = (text) => process.stderr.write(text),
  waitMs = 60_000,
}) {
  const args = ['tsx', 'dev-server/main.ts', '--port', String(port), '--announce'];
  if (!log) args.push('--quiet');
  // A process group of its own (npx, tsx and the server under it), so that stopping takes the
  // whole stand-in down and frees its port.
  const child = spawn('npx', args, { cwd: REPOSITORY, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  return new Promise((resolve, reject) => {
    let banner = '';
    let errors = '';
    let ready = false;
    let pending = '';
    const timer = setTimeout(() => fail(`it said nothing for ${Math.round(waitMs / 1000)} s`), waitMs);
    const fail = (why) => {
      if (ready) return;
      clearTimeout(timer);
      stop();
      const detail = errors.trim();
      reject(new Error(detail ? `${detail}` : `The stand-in server did not start: ${why}`));
    };
    child.stderr.on('data', (chunk) => {
      const text = chunk.toString();
      if (ready) onError(text);
      else errors += text;
    });
    child.stdout.on('data', (chunk) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (ready) {
          onLog(line);
          continue;
        }
        const match = READY.exec(line.trim());
        if (!match) {
          banner += `${line}\n`;
          continue;
        }
        ready = true;
        clearTimeout(timer);
        resolve({ baseUrl: match[1], banner, stop, child });
      }
    });
    child.on('error', (error) => fail(error.message));
    child.on('exit', (code, signal) => fail(signal ? `it was stopped (${signal})` : `it ended with status ${code}`));
  });
}

/**
 * The stand-in, then the app from `root` on `appPort` pointed at it. Resolves with both addresses,
 * the stand-in's banner and `stop`; fails with a clear message when either cannot start (the
 * stand-in is stopped again when the app cannot be served).
 */
export async function launch({ root, appPort, standInPort, log = false, onLog, onError }) {
  const standIn = await startStandInProcess({ port: standInPort, log, onLog, onError });
  let server;
  try {
    server = await serveApp({ root, port: appPort, standIn: standIn.baseUrl });
  } catch (error) {
    standIn.stop();
    throw new Error(`The app cannot be served on 127.0.0.1:${appPort}: ${error.message}`);
  }
  const appUrl = `http://127.0.0.1:${server.address().port}/`;
  const stop = () => {
    standIn.stop();
    server.close();
  };
  return { appUrl, standInUrl: standIn.baseUrl, banner: standIn.banner, stop };
}

/** Resolves when `port` on 127.0.0.1 can be listened on (0 always can), else rejects with why. */
function portFree(port) {
  return new Promise((resolve, reject) => {
    if (!port) return resolve();
    const probe = createServer();
    probe.once('error', (error) => reject(new Error(error.code === 'EADDRINUSE' ? `port ${port} is taken by another program` : error.message)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/**
 * The ports `npm start` is asked for in `env`: APP_PORT and STANDIN_PORT, each 0 (a free one, which
 * the system picks when the server listens) when unset or empty. A value that is not a whole number
 * from 0 to 65535 is refused here, before the build, with the setting and the value: read as a
 * number it would pass for 0 or fail only once the servers start, after the build.
 */
export function portSettings(env) {
  const wrong = [];
  const port = (setting) => {
    const text = env[setting] ?? '';
    if (text === '') return 0;
    if (/^\d{1,5}$/.test(text) && Number(text) <= 65535) return Number(text);
    wrong.push(`${setting}=${JSON.stringify(text)} is not a port`);
    return undefined;
  };
  const ports = { standInPort: port('STANDIN_PORT'), appPort: port('APP_PORT') };
  if (ports.appPort && ports.appPort === ports.standInPort) {
    // Both free before the build, the second server would find its port taken only after it.
    throw new Error(`APP_PORT and STANDIN_PORT are both ${ports.appPort}: give them two ports, or leave one unset and npm start takes a free one`);
  }
  if (wrong.length > 0) {
    const it = wrong.length > 1 ? 'them' : 'it';
    throw new Error(`${wrong.join('; ')}: give a whole number from 0 to 65535, or leave ${it} unset and npm start takes a free one`);
  }
  return ports;
}

/**
 * Checks both ports before anything is built, so that a taken port is said at once instead of after
 * a build of a minute or more. Rejects with a message naming the setting and the port of every one
 * that is taken, so that one try is enough to learn them all.
 */
export async function checkPorts({ appPort, standInPort }) {
  const taken = [];
  for (const [setting, port] of [
    ['STANDIN_PORT', standInPort],
    ['APP_PORT', appPort],
  ]) {
    await portFree(port).catch((error) => taken.push(`${setting}: ${error.message}`));
  }
  if (taken.length === 0) return;
  const settings = taken.length > 1 ? 'those settings' : 'that setting';
  throw new Error(`${taken.join('; ')}. Choose another port, or leave ${settings} unset and npm start takes a free one`);
}
