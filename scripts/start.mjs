// `npm start`: installs what is missing, builds the app, starts the stand-in institution server and
// serves the app on 127.0.0.1, pointed at that stand-in; then prints the demo codes.
//   APP_PORT      the app's port (unset: a free one, which it prints)
//   STANDIN_PORT  the stand-in's port (unset: a free one, which it prints)
//   STANDIN_LOG=1 also prints the stand-in's request log
// Free ports by default, so that a second `npm start` (another clone, another branch) runs beside
// the first.
import { ensurePackages, must } from './setup.mjs';
import { checkPorts, launch, portSettings } from './launch.mjs';

const log = ['1', 'true', 'yes'].includes(String(process.env.STANDIN_LOG ?? '').toLowerCase());

let appPort;
let standInPort;
try {
  ({ appPort, standInPort } = portSettings(process.env));
  await checkPorts({ appPort, standInPort });
} catch (error) {
  console.error(`npm start stops before building: ${error.message}`);
  process.exit(1);
}
ensurePackages();
must('node scripts/build.mjs --configuration local');

let running;
try {
  running = await launch({ root: 'dist/local/browser', appPort, standInPort, log });
} catch (error) {
  console.error(`\nnpm start stops: ${error.message}`);
  process.exit(1);
}
console.log(`\nThe app is served at ${running.appUrl} (open it in Chrome or Chromium), talking to the stand-in at ${running.standInUrl}. Ctrl+C stops.`);
console.log(`\n${running.banner.trimEnd()}\n`);
if (!log) console.log("(The stand-in's request log is off; STANDIN_LOG=1 npm start shows it.)");

const stop = () => {
  running.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
