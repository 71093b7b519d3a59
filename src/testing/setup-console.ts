// Every test that opens the in-memory database runs the browser build's path, which tells the
// console once per opening that the device's own database is missing. That warning is the build's
// design, proven by the database service's own tests, which watch the console for it; elsewhere it
// is held back so that what the run prints is news.
const BROWSER_DATABASE = 'Native SQLite service is missing: the browser database is used instead';
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (args.length === 1 && args[0] === BROWSER_DATABASE) return;
  warn(...args);
};
