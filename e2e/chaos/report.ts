// The figures of one chaos run as text: a line per figure for the console, a Markdown block for
// docs/RELIABILITY.md.
import type { ChaosReport } from './run';

/**
 * Rounds to whole seconds, so 1499 ms reads "1 s" and anything under half a second reads "0 s".
 */
const seconds = (ms: number) => `${(ms / 1000).toFixed(0)} s`;
/**
 * Fates that are absent or 0 are dropped: { drop: 2, late: 0, lostAnswer: 1 } gives "drop 2,
 * lostAnswer 1". With nothing left the join is empty, and "none" stands in for it.
 */
const fates = (counts: Record<string, number | undefined>) =>
  Object.entries(counts)
    .filter(([, n]) => n)
    .map(([fate, n]) => `${fate} ${n}`)
    .join(', ') || 'none';

/** What a run must not show, each with its count: the run passes when every count is 0. */
export function failures(r: ChaosReport): [string, number][] {
  // Copies from the harness or the browser are left out on purpose, since the faults bring them
  // about; a copy by the app counts even when a lost answer explains it.
  const list: [string, number][] = [
    ['signatures lost', r.lost],
    ['signatures not made of those asked', r.signaturesAsked - r.signed],
    ['rows left waiting after the drain', r.stillWaiting],
    ['signatures without their row on the tablet', r.missingLocally],
    ['copies posted again by the app', r.copiesByApp],
    ['copies without a lost answer', r.unexplainedCopies],
    ['server records matching no signature', r.unexpected],
    ['server records the request log does not account for', r.recordsUnaccounted],
    ['comments with a lateness and early departure not on the server', r.changesMissing],
    ['scheduled comments with a lateness and early departure not made', r.changesNotMade],
    ['uncaught page errors', r.pageErrorMessages.length],
    ['loading overlays that stayed up', r.tablets.reduce((n, t) => n + t.stuckOverlays, 0)],
  ];
  // Compares with 0 rather than asking for more than 0, because the difference of asked and signed
  // turns negative if a run signs too many: 40 asked and 41 signed gives -1, which must still fail
  // the run.
  return list.filter(([, n]) => n !== 0);
}

export function markdown(r: ChaosReport): string {
  const changes = r.tablets.reduce((n, t) => n + t.changes, 0);
  // Scheduled changes are counted before they are tried, so this exceeds the changes made when no
  // signed row turned up to comment on.
  const scheduled = r.tablets.reduce((n, t) => n + t.changesScheduled, 0);
  const departures = r.tablets.reduce((n, t) => n + t.earlyDepartures, 0);
  // Each signature made falls in exactly one of received once, received more than once, or lost,
  // so those three add up to the signed figure. One the server holds three times adds 2 extra
  // copies.
  const rows: [string, string][] = [
    ['signed (validated on the pad)', `${r.signed} of ${r.signaturesAsked}`],
    ['of them, a person signing a course again', `${r.signedAgain}`],
    ['received once', `${r.receivedOnce}`],
    ['received more than once', `${r.receivedMoreThanOnce} (${r.extraCopies} extra copies)`],
    ['extra copies forwarded by the harness (a post held until a reload)', `${r.copiesByHarness}`],
    ['extra copies resent by the browser (the same request after a lost answer or a drop, or its repeat after a 401)', `${r.copiesByBrowser}`],
    ['extra copies posted again by the app', `${r.copiesByApp}`],
    ['extra copies without a lost answer', `${r.unexplainedCopies}`],
    [
      'comments with a lateness and early departure made on the tablets',
      `${changes} of ${scheduled} scheduled, ${departures} of them with an early departure above 0 (${r.changesMissing} not on the server after the drain)`,
    ],
    ["fetches of the server's signatures during the faults", `${r.tablets.reduce((n, t) => n + t.fetches, 0)}`],
    ['uncaught page errors', `${r.pageErrorMessages.length}`],
    ['lost', `${r.lost}`],
    ['server records matching no signature', `${r.unexpected}`],
    ['server records the request log does not account for', `${r.recordsUnaccounted}`],
    ['rows still waiting after the drain', `${r.stillWaiting}`],
    ['rows waiting when the faults were lifted', `${r.waitingAtDrainStart}`],
    ['time to drain', `${seconds(r.drainMs)} (resend check ${r.drainCadence}${r.drainRestarts ? `, ${r.drainRestarts} restarts` : ''})`],
    ['signing phase', seconds(r.signingMs)],
  ];
  // The cells must keep the order and number of the eight column headings below.
  const tablets = r.tablets
    .map(
      (t) =>
        `| ${t.name} | ${t.mode} | ${t.courses.join(', ')} | ${t.signed} | ${t.reloads} | ${t.identifications} | ${t.stuckOverlays} | ${t.roundsRetried} |`,
    )
    .join('\n');
  // The fates of posts, patches and tokens cover only requests that reached the server before the
  // drain, while the browser's resends are counted over the whole log, drain included. The
  // server's time off the network sums the scripted lengths.
  const f = r.faults;
  // The empty strings become the blank lines that set the tables and lists apart. Only the first
  // line of a page error is kept, so that a longer message stays within its list item.
  return [
    `Run of ${r.startedAt}, seed ${r.seed}, Chromium ${r.chromium}.`,
    '',
    '| figure | value |',
    '|---|---|',
    ...rows.map(([k, v]) => `| ${k} | ${v} |`),
    '',
    '| tablet | mode | courses | signed | reloads | identifications | overlays stuck | rounds begun again |',
    '|---|---|---|---|---|---|---|---|',
    tablets,
    '',
    'Faults dealt:',
    '',
    `- signature posts: ${fates(f.posts)}`,
    `- patches: ${fates(f.patches)}`,
    `- token requests: ${fates(f.tokens)}`,
    `- server off the network ${f.serverOutages} times (${seconds(f.serverOfflineMs)} in all), a tablet off the network ${f.tabletOutages} times`,
    `- reloads in the middle of a signature post: ${f.reloadsMidRequest} (${f.reloadsForwarded} of them with a copy forwarded to the server first)`,
    `- posts the browser sent again by itself after a connection closed unanswered: ${f.browserResends}`,
    `- stored tokens replaced by expired ones: ${f.expiredTokens}`,
    `- posts that ended without an answer in the browser: ${r.postsWithoutAnswer}`,
    ...(r.pageErrorMessages.length ? ['', 'Uncaught page errors:', '', ...r.pageErrorMessages.map((m) => `- ${m.split('\n')[0]}`)] : []),
  ].join('\n');
}
