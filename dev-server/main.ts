// Starts the stand-in servers on loopback and prints the demo identification codes.
//   npx tsx dev-server/main.ts [--port 8200] [--quiet] [--large [--seed N] [--courses N] [--persons N]]
// The port may also come from STANDIN_PORT.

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

function wholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`--${name} must be a whole number, not "${text}"`);
    process.exit(2);
  }
  return n;
}

const port = wholeNumber('port', argument('port') ?? process.env['STANDIN_PORT'], 8200);
const large: LargeInstitutionOptions[] = flag('large')
  ? [
      {
        seed: wholeNumber('seed', argument('seed'), 1),
        courses: wholeNumber('courses', argument('courses'), 3000),
        persons: wholeNumber('persons', argument('persons'), 5000),
      },
    ]
  : [];

const standIn = await startStandIn({
  port,
  large,
  onRequestLine: flag('quiet') ? undefined : (line) => console.log(line),
});

const MODES = ['place', 'trainer', 'group', 'seance', 'session', 'manager'] as const;
console.log(`Stand-in servers on loopback:`);
console.log(`  discovery        ${standIn.baseUrl}`);
console.log(`  institution API  ${standIn.apiUrl}`);
console.log(`  object storage   ${standIn.storageUrl}`);
console.log(`  control          ${standIn.baseUrl}/__control/`);
for (const entry of standIn.control.demoCodes()) {
  console.log(`\n${entry.name} (institution ${entry.institution}): demo codes`);
  for (const mode of MODES) console.log(`  ${mode.padEnd(8)} ${entry.codes[mode]}`);
}
console.log('');

const stop = async () => {
  await standIn.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
