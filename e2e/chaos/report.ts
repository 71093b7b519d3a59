// The figures of one chaos run as text: a line per figure for the console, a Markdown block for
// docs/RELIABILITY.md.
import type { ChaosReport } from './run';

const seconds = (ms: number) => `${(ms / 1000).toFixed(0)} s`;
const fates = (counts: Record<string, number | undefined>) =>
  Object.entries(counts)
    .filter(([, n]) => n)
    .map(([fate, n]) => `${fate} ${n}`)
    .join(', ') || 'none';

/** Whether the run kept every signature and explained every duplicate. */
export function passed(r: ChaosReport): boolean {
  return (
    r.lost === 0 &&
    r.stillWaiting === 0 &&
    r.missingLocally === 0 &&
    r.unexplainedCopies === 0 &&
    r.unexpected === 0 &&
    r.changesMissing === 0 &&
    r.resentByApp - r.resentByAppHidden === 0 &&
    r.signed === r.signaturesAsked
  );
}

export function markdown(r: ChaosReport): string {
  const rows: [string, string][] = [
    ['signed (validated on the pad)', `${r.signed} of ${r.signaturesAsked}`],
    ['received once', `${r.receivedOnce}`],
    [
      'received more than once',
      `${r.receivedMoreThanOnce} (${r.extraCopies} extra copies: ${r.resentByBrowser} the same request resent by the browser, ${r.resentByApp} posted again by the app, ${r.resentByAppHidden} of them while the server's list showed a later signature of that person; ${r.unexplainedCopies} without a lost answer)`,
    ],
    ['comments with a lateness made on the tablets', `${r.tablets.reduce((n, t) => n + t.changes, 0)} (${r.changesMissing} not on the server after the drain)`],
    ['fetches of the server\'s signatures during the faults', `${r.tablets.reduce((n, t) => n + t.fetches, 0)}`],
    ['uncaught page errors', `${r.pageErrorMessages.length}`],
    ['lost', `${r.lost}`],
    ['server records matching no signature', `${r.unexpected}`],
    ['rows still waiting after the drain', `${r.stillWaiting}`],
    ['rows waiting when the faults were lifted', `${r.waitingAtDrainStart}`],
    ['time to drain', `${seconds(r.drainMs)} (resend check ${r.drainCadence}${r.drainRestarts ? `, ${r.drainRestarts} restarts` : ''})`],
    ['signing phase', seconds(r.signingMs)],
  ];
  const tablets = r.tablets
    .map((t) => `| ${t.name} | ${t.mode} | ${t.courses.join(', ')} | ${t.signed} | ${t.reloads} | ${t.identifications} | ${t.stuckOverlays} |`)
    .join('\n');
  const f = r.faults;
  return [
    `Run of ${r.startedAt}, seed ${r.seed}, Chromium ${r.chromium}.`,
    '',
    '| figure | value |',
    '|---|---|',
    ...rows.map(([k, v]) => `| ${k} | ${v} |`),
    '',
    '| tablet | mode | courses | signed | reloads | identifications | overlays stuck |',
    '|---|---|---|---|---|---|---|',
    tablets,
    '',
    'Faults dealt:',
    '',
    `- signature posts: ${fates(f.posts)}`,
    `- patches: ${fates(f.patches)}`,
    `- token requests: ${fates(f.tokens)}`,
    `- server off the network ${f.serverOutages} times (${seconds(f.serverOfflineMs)} in all), a tablet off the network ${f.tabletOutages} times`,
    `- reloads in the middle of a signature post: ${f.reloadsMidRequest} (${f.reloadsForwarded} of them after the server had kept the post)`,
    `- stored tokens replaced by expired ones: ${f.expiredTokens}`,
    `- posts that ended without an answer in the browser: ${r.postsWithoutAnswer}`,
    ...(r.pageErrorMessages.length ? ['', 'Uncaught page errors:', '', ...r.pageErrorMessages.map((m) => `- ${m.split('\n')[0]}`)] : []),
  ].join('\n');
}
