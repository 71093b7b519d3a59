// Set-up shared by `npm start` and `npm test`: whatever a fresh clone lacks is installed here.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

export function run(cmd, env = {}) {
  const r = spawnSync(cmd, { shell: true, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

export function must(cmd, env = {}) {
  const status = run(cmd, env);
  if (status !== 0) {
    console.error(`\nFailed (${status}): ${cmd}`);
    process.exit(status);
  }
}

/** npm packages: installed when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  const marker = 'node_modules/.package-lock.json';
  const lock = 'package-lock.json';
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (!stale) return;
  console.log('Installing npm packages...');
  must(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund');
}

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    return '';
  }
}

/** Debian's Chromium for the end-to-end tests: CHROMIUM_PATH, else on PATH, else apt-get. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = onPath('chromium') || onPath('chromium-browser');
  if (found) return found;
  console.log("Installing Debian's chromium package...");
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  must(`${sudo}apt-get update -qq && ${sudo}DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium`);
  const installed = onPath('chromium');
  if (!installed) {
    console.error('chromium is still not on PATH after apt-get install');
    process.exit(1);
  }
  return installed;
}
