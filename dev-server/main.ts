// Starts the stand-in servers on loopback and prints the demo identification codes.
//   npx tsx dev-server/main.ts [--port N] [--quiet] [--announce] [--large [--seed N] [--courses N] [--persons N]]
// The port may also come from STANDIN_PORT; without either (or with 0) it takes a free one, named in
// the banner. --quiet keeps the request log off the terminal; --announce ends the banner with one
// line that names the base once the server is up.

import { startStandIn } from './src/server';
import type { LargeInstitutionOptions } from './src/large';

function argument(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(`--${name}`);
  if (i >= 0) return args[i + 1];
  const inline = args.find((a) => a.startsWith(`--${name}=`));
  return inline?.slice(name.length + 3);
}
const flag = (name: string) => process.argv.slice(2).includes(`--${name}`);

/** `setting` names where `text` came from in the message that refuses it ("--port", "STANDIN_PORT"). */
function wholeNumber(setting: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${setting} must be a whole number, not "${text}"`);
    process.exit(2);
  }
  return n;
}

const port = argument('port') !== undefined ? wholeNumber('--port', argument('port'), 0) : wholeNumber('STANDIN_PORT', process.env['STANDIN_PORT'], 0);
const large: LargeInstitutionOptions[] = flag('large')
  ? [
      {
        seed: wholeNumber('--seed', argument('seed'), 1),
        courses: wholeNumber('--courses', argument('courses'), 3000),
        persons: wholeNumber('--persons', argument('persons'), 5000),
      },
    ]
  : [];

let standIn: Awaited<ReturnType<typeof startStandIn>>;
try {
  standIn = await startStandIn({
    port,
    large,
    onRequestLine: flag('quiet') ? undefined : (line) => console.log(line),
  });
} catch (failure) {
  const reason =
    (failure as { code?: string }).code === 'EADDRINUSE'
      ? `port ${port} is taken by another program (set STANDIN_PORT or --port to a free one)`
      : String((failure as Error)?.message ?? failure);
  console.error(`The stand-in server cannot start on 127.0.0.1:${port}: ${reason}`);
  process.exit(1);
}

const MODES = ['place', 'trainer', 'group', 'seance', 'session', 'manager'] as const;
console.log(`Stand-in servers on loopback:`);
console.log(`  discovery        ${standIn.apiUrl} (also at ${standIn.baseUrl})`);
console.log(`  institution API  ${standIn.apiUrl}`);
console.log(`  object storage   ${standIn.storageUrl}`);
console.log(`  control          ${standIn.baseUrl}/__control/`);
for (const entry of standIn.control.demoCodes()) {
  console.log(`\n${entry.name} (institution ${entry.institution}): demo codes`);
  for (const mode of MODES) console.log(`  ${mode.padEnd(8)} ${entry.codes[mode]}`);
}
console.log('');
// For `npm start` (scripts/launch.mjs), which shows the banner itself once the app is served too.
if (flag('announce')) console.log(`stand-in ready at ${standIn.baseUrl}`);

const stop = async () => {
  await standIn.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
