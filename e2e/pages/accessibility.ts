import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * A finding the app's design forces, accepted by name with the reason it cannot be mended. `node` is
 * matched against the CSS path axe gives for each node followed by the node's markup; only the nodes it
 * matches are accepted.
 */
export interface DesignException {
  rule: string;
  node: RegExp;
  reason: string;
}

/**
 * Findings every screen accepts, each with the design decision behind it; anything else that is serious
 * or critical fails the journey. None is needed at present: the colours that are ours pass, and the fixed
 * series colours carry no text.
 */
export const designExceptions: readonly DesignException[] = [];

/**
 * Serious and critical accessibility findings, of one part of the page when `within` is given, less the
 * design exceptions.
 */
export async function accessibilityProblems(
  page: Page,
  within?: string,
  exceptions: readonly DesignException[] = designExceptions,
): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  const result = await (within ? builder.include(within) : builder).analyze();
  const problems: string[] = [];
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const nodes = violation.nodes
      .filter((node) => {
        const described = `${node.target.join(' ')} ${node.html}`;
        return !exceptions.some((e) => e.rule === violation.id && e.node.test(described));
      })
      .map((node) => {
        // A contrast finding names the colours and the ratio axe worked out, so the fault shows at once.
        const data = node.any[0]?.data as
          { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        const colours =
          violation.id === 'color-contrast' && data?.contrastRatio !== undefined
            ? ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})`
            : '';
        // The element's own markup beside its selector, so a finding names what it is.
        return `${node.target.join(' ')} ${node.html.slice(0, 120)}${colours}`;
      });
    if (nodes.length > 0) problems.push(`${violation.id}: ${nodes.join(', ')}`);
  }
  return problems;
}

/** Waits until the page's entrance animations have ended, so colours are measured at full opacity. */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const running = document
          .getAnimations()
          .filter((a) => a.playState === 'running' && isFinite(Number(a.effect?.getTiming().iterations)));
        void Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(() => resolve());
      }),
  );
}
