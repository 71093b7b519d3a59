// Small helpers the benchmarks share.
import type { Server } from 'node:http';

/** The whole-number value of `--name N` or `--name=N` on the command line, or the fallback. */
export function option(name: string, fallback: number): number {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  const joined = args.find((arg) => arg.startsWith(`--${name}=`));
  if (at < 0 && joined === undefined) return fallback;
  const n = Number(at >= 0 ? args[at + 1] : joined!.slice(name.length + 3));
  if (!Number.isInteger(n) || n <= 0) throw new Error(`--${name} must be a whole number`);
  return n;
}

export function portOf(server: Server): number {
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('a benchmark page server has no port');
  return address.port;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
