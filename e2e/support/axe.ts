import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Text colours the app keeps on purpose although they are below 4.5:1, because the palette fixes
 * them; only their contrast findings are set aside, every other rule still applies to them.
 */
const fixedColours = [
  // Unselected tab labels: 0xFF666666 on the black tab bar.
  '.bottom-tab[aria-selected="false"] > span',
  // Error texts under the forms: 0xFFD32F2F on the dark backgrounds.
  '.account-error',
  '.app-text-field-error',
].join(', ');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical accessibility findings on the page as it is now shown. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  // A snackbar half faded in or out has no settled colour to judge; wait until each has arrived or
  // gone. It is marked mounted as its fade-in starts, so its transitions must have ended too.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-sonner-toast]')).every(
      (toast) =>
        toast.getAttribute('data-mounted') === 'true' &&
        toast.getAttribute('data-removed') !== 'true' &&
        toast.getAnimations({ subtree: true }).length === 0,
    ),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings: AxeFinding[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    let targets = violation.nodes.map((node) => node.target.join(' '));
    if (violation.id === 'color-contrast') {
      const fixed = await page.evaluate(
        ({ selectors, list }) => list.map((target) => document.querySelector(target)?.matches(selectors)),
        { selectors: fixedColours, list: targets },
      );
      targets = targets.filter((_target, index) => !fixed[index]);
    }
    if (targets.length > 0) {
      findings.push({ id: violation.id, impact: violation.impact, help: violation.help, targets });
    }
  }
  return findings;
}
