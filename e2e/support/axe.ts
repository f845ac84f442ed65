import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { sampledContrasts } from './sampledContrast';

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Notices hold still while the page is judged: they pause their timers while the page is hidden,
 * so none starts leaving (and fading) halfway through on a busy machine.
 */
function holdNotices(page: Page, held: boolean): Promise<void> {
  return page.evaluate((hidden) => {
    if (hidden) Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    else delete (document as { hidden?: boolean }).hidden;
    document.dispatchEvent(new Event('visibilitychange'));
  }, held);
}

/** The serious and critical accessibility findings on the page as it is now shown. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  await holdNotices(page, true);
  try {
    return await findingsOf(page);
  } finally {
    await holdNotices(page, false);
  }
}

async function findingsOf(page: Page): Promise<AxeFinding[]> {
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
  // axe finds what lies behind a text by hit testing, which passes over notices (they let taps
  // through): while it judges, they take part in hit testing, so their own background counts.
  const hitTesting = await page.addStyleTag({
    content: '[data-sonner-toaster], [data-sonner-toast] { pointer-events: auto !important; }',
  });
  const { violations, incomplete } = await new AxeBuilder({ page }).analyze();
  await hitTesting.evaluate((style) => (style as Element).remove());
  const findings: AxeFinding[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    // With the reason, as the page may have moved on by the time the test reports.
    const targets = violation.nodes.map(
      (node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
    );
    findings.push({ id: violation.id, impact: violation.impact, help: violation.help, targets });
  }
  // Texts over gradients and pictures, which axe leaves undecided, are judged from the pixels.
  const undecided = incomplete.find((result) => result.id === 'color-contrast')?.nodes ?? [];
  const sampled = await sampledContrasts(
    page,
    undecided.map((node) => node.target.join(' ')),
  );
  const weak = sampled.filter((text) => text.ratio < text.required);
  if (weak.length > 0) {
    findings.push({
      id: 'color-contrast-sampled',
      impact: 'serious',
      help: 'Text must contrast with the pixels behind it by the ratio WCAG AA asks',
      targets: weak.map((text) => `${text.target} "${text.text}" ${text.ratio}:1 < ${text.required}:1`),
    });
  }
  return findings;
}
