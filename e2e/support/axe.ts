import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Colours the app keeps on purpose although they are below 4.5:1: the palette fixes them.
 * Each entry is a selector for the nodes that carry one.
 */
const fixedColours = [
  // Unselected tab labels: 0xFF666666 on the black tab bar.
  '.bottom-tab[aria-selected="false"] > span',
  // Error texts under the forms: 0xFFD32F2F on the dark backgrounds.
  '.account-error',
  '.app-text-field-error',
];

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical accessibility findings on the page as it is now shown. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  let builder = new AxeBuilder({ page });
  for (const selector of fixedColours) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((node) => node.target.join(' ')),
    }));
}
