// Prints a run's figures beside the bare app's, with each target and whether
// it was met. Shared by lighthouse.mjs and startup.mjs.
import { median } from './stand-ins-process.mjs';

/**
 * A target: `met(median, bareMedian)` decides it, `text` says it.
 * @typedef {{ text: string, met: (value: number, bare: number) => boolean }} Target
 * @typedef {{ label: string, pick: (run: any) => number, digits: number, scale?: number, target?: Target }} Figure
 */

export const atMost = (limit, unit = '') => ({ text: `≤ ${limit}${unit}`, met: (value) => value <= limit });
export const atLeast = (limit) => ({ text: `≥ ${limit}`, met: (value) => value >= limit });
export const timesBare = (factor) => ({ text: `≤ ${factor} × bare`, met: (value, bare) => value <= factor * bare });

/** Runs are interleaved, starting each round at the next page, so no page always runs first on a cold machine. */
export function interleavedOrder(round, count) {
  return Array.from({ length: count }, (_, i) => (round + i) % count);
}

const ratio = (value, bare) => (bare > 0 ? `${(value / bare).toFixed(2)}` : '–');

/**
 * One block per screen: a row per figure with median, min–max over the runs,
 * the bare app's median, the ratio to it, the target and "met"/"missed".
 * Returns the misses, "screen: figure", for the summary line.
 * @param {{ title: string, bare: { name: string, runs: any[] }, screens: { name: string, runs: any[] }[], figures: Figure[] }} table
 */
export function printComparison({ title, bare, screens, figures }) {
  const missed = [];
  const show = (figure, value) => (value * (figure.scale ?? 1)).toFixed(figure.digits);
  console.log(`\n${title}`);
  console.log(
    `${''.padEnd(30)}${'median'.padStart(8)}  ${'min–max'.padEnd(15)}${'bare app'.padStart(9)}${'× bare'.padStart(8)}  ${'target'.padEnd(16)}`,
  );
  for (const screen of [...screens, bare]) {
    console.log(screen.name);
    for (const figure of figures) {
      const values = screen.runs.map(figure.pick);
      const value = median(values);
      const bareValue = median(bare.runs.map(figure.pick));
      const range = `${show(figure, Math.min(...values))}–${show(figure, Math.max(...values))}`;
      const isBare = screen === bare;
      const verdict = !figure.target || isBare ? '' : figure.target.met(value, bareValue) ? 'met' : 'missed';
      if (verdict === 'missed') missed.push(`${screen.name}: ${figure.label}`);
      console.log(
        `  ${figure.label.padEnd(28)}${show(figure, value).padStart(8)}  ${range.padEnd(15)}` +
          `${(isBare ? '' : show(figure, bareValue)).padStart(9)}${(isBare ? '' : ratio(value, bareValue)).padStart(8)}  ` +
          `${(isBare ? '' : (figure.target?.text ?? '')).padEnd(16)}${verdict}`,
      );
    }
  }
  console.log(missed.length === 0 ? 'every target met' : `missed: ${missed.join('; ')}`);
  return missed;
}
