// Serves a built app folder on loopback, with the index page for every route the app owns.
//   node scripts/serve-app.mjs [folder (dist/app/browser)] [port] [--stand-in <base>]
// The port may also come from APP_PORT; without either (or with 0) it takes a free one, which it prints.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * `standIn`, for the builds that talk to a stand-in (the e2e build, and the local build `npm start`
 * serves): the stand-in server's base, given to the app through a meta
 * element of the index page, so the build need not carry a port of its own.
 *
 * `port` 0 (the default) takes a free one, which `server.address().port` tells.
 *
 * `mounts`, for a benchmark's own files beside the app: each address prefix (`/__bench/`) serves the
 * files of its folder, and nothing else, with no index page.
 *
 * @param {{ root: string, host?: string, port?: number, standIn?: string, mounts?: Record<string, string> }} options
 */
export function serveApp({ root, host = '127.0.0.1', port = 0, standIn, mounts = {} }) {
  const meta = standIn ? `<meta name="stand-in" content="${String(standIn).replace(/[^\w:/.-]/g, '')}">` : '';
  const base = resolve(root);
  // The longest prefix first, so that a mount inside another one is found before it.
  const mounted = Object.entries(mounts)
    .map(([prefix, folder]) => [prefix, resolve(folder)])
    .sort(([a], [b]) => b.length - a.length);
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://x');
      const path = decodeURIComponent(url.pathname);
      const mount = mounted.find(([prefix]) => path.startsWith(prefix));
      const folder = mount ? mount[1] : base;
      const rel = normalize(mount ? path.slice(mount[0].length) : path).replace(/^([/\\])+/, '');
      let file = join(folder, rel);
      // Never serve anything outside the app folder (or the mount's).
      if (file !== folder && !file.startsWith(folder + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => undefined);
      if (mount && !info?.isFile()) {
        res.writeHead(404).end();
        return;
      }
      if (!info || info.isDirectory()) {
        // Routes of the app are not files: give the index page, unless a real asset was asked for.
        if (extname(rel)) {
          res.writeHead(404).end();
          return;
        }
        file = join(base, 'index.html');
      }
      let body = await readFile(file);
      const isIndex = file.endsWith('index.html');
      if (isIndex && meta) body = Buffer.from(body.toString('utf8').replace('<head>', `<head>${meta}`));
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': isIndex ? 'no-cache' : 'public, max-age=31536000, immutable',
      });
      res.end(body);
    } catch (e) {
      res.writeHead(500).end(String(e));
    }
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const flag = args.indexOf('--stand-in');
  const standIn = flag >= 0 ? args.splice(flag, 2)[1] : undefined;
  const root = args[0] ?? 'dist/app/browser';
  const port = Number(args[1] ?? process.env.APP_PORT ?? 0);
  const server = await serveApp({ root, port, standIn });
  console.log(`App served at http://127.0.0.1:${server.address().port}/ from ${root}`);
}
