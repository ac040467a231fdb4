import axe, { type AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { settled } from './pages';

type Found = { rule: string; impact: string; target: string; summary: string; html: string };

/** Waits until page transitions and fades are over; endless spinners keep going. */
async function still(page: Page): Promise<void> {
  await settled(page);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Found at any impact: content outside every landmark is out of reach of landmark navigation, and a
 * gap in the headings hides where a part starts.
 */
const ALWAYS_REPORTED = new Set(['region', 'heading-order']);

/**
 * Runs axe-core on what the page shows and returns its critical and serious findings, and those of
 * the rules always reported, each naming the rule, the element and what to fix.
 */
export async function seriousViolations(page: Page): Promise<Found[]> {
  await still(page);
  // Through the debugging protocol, which the page's content policy does not restrict.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const results = (await page.evaluate(() =>
    // The phone's status and gesture bars are drawn by the system over the app, not by the app.
    (window as unknown as { axe: typeof axe }).axe.run(
      { exclude: ['[data-system-bar]'] },
      { resultTypes: ['violations'] },
    ),
  )) as AxeResults;
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || ALWAYS_REPORTED.has(v.id))
    .flatMap((v) =>
      v.nodes.map((node) => ({
        rule: v.id,
        impact: v.impact ?? '',
        target: node.target.join(' '),
        summary: node.failureSummary ?? '',
        html: node.html.slice(0, 160),
      })),
    );
}

/** One line per finding, for a failure message a person can act on. */
export function describeViolations(screen: string, found: Found[]): string[] {
  return found.map((f) => `${screen}: ${f.rule} (${f.impact}) on ${f.target}\n  ${f.html}\n  ${f.summary}`);
}
