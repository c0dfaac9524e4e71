import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/**
 * Prints, after a run, which fault cases passed: one row per fault, one
 * column per server call. Tests take part by carrying the annotations
 * "call" and "fault"; a run without such tests prints nothing.
 */
export default class FaultsReporter implements Reporter {
  private readonly outcomes = new Map<string, FaultOutcome>();

  onTestEnd(test: TestCase, result: TestResult): void {
    const note = (type: string) => test.annotations.find((a) => a.type === type)?.description;
    const [screen, call, fault] = [note('screen'), note('call'), note('fault')];
    if (screen === undefined || call === undefined || fault === undefined) return;
    // A retried test counts by its last run.
    this.outcomes.set(test.id, {
      screen,
      call,
      fault,
      status: result.status === 'skipped' ? 'skipped' : result.status === 'passed' ? 'passed' : 'failed',
    });
  }

  onEnd(_result: FullResult): void {
    if (this.outcomes.size === 0) return;
    process.stdout.write('\n' + faultsTable([...this.outcomes.values()]) + '\n');
  }

  printsToStdio(): boolean {
    return true;
  }
}

export interface FaultOutcome {
  readonly screen: string;
  readonly call: string;
  readonly fault: string;
  readonly status: 'passed' | 'failed' | 'skipped';
}

/**
 * The summary as text: one column per call, headed by its screen and its
 * name. A cell is "pass" or "FAIL" for one case and "n/m
 * passed" for several, "skip" when its cases did not run, and "-" where the
 * fault does not apply to the call.
 */
export function faultsTable(outcomes: readonly FaultOutcome[]): string {
  const calls = unique(outcomes.map((o) => o.call));
  const faults = unique(outcomes.map((o) => o.fault));
  const cell = (fault: string, call: string): string => {
    const here = outcomes.filter((o) => o.fault === fault && o.call === call);
    const ran = here.filter((o) => o.status !== 'skipped');
    const passed = ran.filter((o) => o.status === 'passed').length;
    if (here.length === 0) return '-';
    if (ran.length === 0) return 'skip';
    const failed = passed < ran.length ? 'FAIL ' : '';
    return here.length === 1 ? (failed ? 'FAIL' : 'pass') : `${failed}${passed}/${here.length} passed`;
  };
  const screenOf = (call: string) => outcomes.find((o) => o.call === call)!.screen;
  const head = [
    ['', ...calls.map(screenOf)],
    ['fault', ...calls],
  ];
  const rows = [...head, ...faults.map((fault) => [fault, ...calls.map((c) => cell(fault, c))])];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) =>
    row
      .map((text, column) => text.padEnd(widths[column]))
      .join(' | ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('-+-');
  const count = (status: FaultOutcome['status']) => outcomes.filter((o) => o.status === status).length;
  return [
    'Fault cases by server call',
    ...head.map(line),
    rule,
    ...rows.slice(head.length).map(line),
    rule,
    `${count('passed')} of ${outcomes.length} cases passed, ${count('failed')} failed, ${count('skipped')} skipped`,
  ].join('\n');
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}
