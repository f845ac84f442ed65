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

/** Every notice on the page has arrived (its fade-in over) or gone; their count when they have. */
function settledNotices(page: Page): Promise<number> {
  // A snackbar half faded in or out has no settled colour to judge; wait until each has arrived or
  // gone. It is marked mounted as its fade-in starts, so its transitions must have ended too.
  return page
    .waitForFunction(() => {
      const toasts = Array.from(document.querySelectorAll('[data-sonner-toast]'));
      const settled = toasts.every(
        (toast) =>
          toast.getAttribute('data-mounted') === 'true' &&
          toast.getAttribute('data-removed') !== 'true' &&
          toast.getAnimations({ subtree: true }).length === 0,
      );
      // A count of 0 would not end the wait, so it is given as 1 more.
      return settled ? toasts.length + 1 : false;
    })
    .then(async (handle) => Number(await handle.jsonValue()) - 1);
}

async function findingsOf(page: Page): Promise<AxeFinding[]> {
  // axe finds what lies behind a text by hit testing, which passes over notices (they let taps
  // through): while it judges, they take part in hit testing, so their own background counts.
  const hitTesting = await page.addStyleTag({
    content: '[data-sonner-toaster], [data-sonner-toast] { pointer-events: auto !important; }',
  });
  // A notice that arrives while axe judges (a late answer's, on a busy machine) is caught mid fade-in:
  // the page is judged again once it has settled.
  let results: Awaited<ReturnType<AxeBuilder['analyze']>>;
  for (let attempt = 1; ; attempt++) {
    const before = await settledNotices(page);
    results = await new AxeBuilder({ page }).analyze();
    if ((await settledNotices(page)) === before || attempt === 3) break;
  }
  await hitTesting.evaluate((style) => (style as Element).remove());
  const { violations, incomplete } = results;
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
