import { onTestFinished, vi, type MockInstance } from 'vitest';

/**
 * For a test that provokes a failure on purpose: what the code writes to the console at `level`
 * meanwhile is held back, so that the run's output shows only what no test expected, and is given
 * to the test to check. The console is given back when the test ends.
 */
export function heldConsole(level: 'error' | 'warn' = 'error'): MockInstance<(...args: unknown[]) => void> {
  const spy = vi.spyOn(console, level).mockImplementation(() => undefined);
  onTestFinished(() => spy.mockRestore());
  return spy;
}

/** The texts a held console was given, each call's arguments joined as the console shows them. */
export function heldTexts(spy: MockInstance<(...args: unknown[]) => void>): string[] {
  return spy.mock.calls.map((args) => args.map((arg) => (arg instanceof Error ? `${arg.name}: ${arg.message}` : String(arg))).join(' '));
}
