import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
  /** For color-contrast: the colours axe measured. */
  fgColor?: string;
  bgColor?: string;
}

/** A text colour on a background (both #rrggbb) that a run lets pass the contrast rule. */
export interface ContrastPair {
  fg: string;
  bg: string;
}

export interface AccessibleOptions {
  /**
   * Colour pairs fixed by the shop's palette that the default look keeps below 4.5 : 1. Only
   * these are let through the contrast rule; every other element must pass it.
   */
  exemptContrast?: readonly ContrastPair[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Readable lines for a list of violations: rule, impact, and each element it found. */
export function describeViolations(violations: readonly AxeViolation[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes
        .map((node) => {
          const colours = node.fgColor === undefined ? '' : ` (${node.fgColor} on ${node.bgColor})`;
          return `    - ${JSON.stringify(node.target)}${colours} ${node.html.slice(0, 200)}`;
        })
        .join('\n');
      return `  ${violation.id} (${violation.impact}): ${violation.help}\n${nodes}`;
    })
    .join('\n');
}

/**
 * Runs axe-core on the page as it is now and fails on serious or critical violations, listing
 * every one with the elements concerned.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  options: AccessibleOptions = {},
): Promise<void> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated from outside rather than added as a script element: the pages' content policy
  // (rightly) lets no script of another origin or without its hash run.
  if (!loaded) await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'));
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<unknown> } }).axe;
    type RawNode = AxeNode & { any?: { data?: { fgColor?: string; bgColor?: string } }[] };
    const result = (await axe.run(document)) as {
      violations: (Omit<AxeViolation, 'nodes'> & { nodes: RawNode[] })[];
    };
    return result.violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.map(({ target, html, failureSummary, any }) => {
        const data = any?.[0]?.data;
        return { target, html, failureSummary, fgColor: data?.fgColor, bgColor: data?.bgColor };
      }),
    }));
  });
  const exempt = options.exemptContrast ?? [];
  const isExempt = (node: AxeNode) =>
    exempt.some(
      (pair) =>
        pair.fg.toLowerCase() === node.fgColor?.toLowerCase() &&
        pair.bg.toLowerCase() === node.bgColor?.toLowerCase(),
    );
  const remaining = violations
    .map((violation) =>
      violation.id === 'color-contrast'
        ? { ...violation, nodes: violation.nodes.filter((node) => !isExempt(node)) }
        : violation,
    )
    .filter((violation) => violation.nodes.length > 0);
  const serious = remaining.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (serious.length > 0) {
    throw new Error(
      `Accessibility violations on the ${screen} screen:\n${describeViolations(serious)}`,
    );
  }
}
