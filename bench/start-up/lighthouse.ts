/**
 * Lighthouse (from npm, pinned) against Debian's Chromium: its default mobile form factor and
 * simulated throttling, the performance, accessibility and best-practice categories. The page is
 * handed to it through puppeteer, so that a page can start with a session cookie and a simulated
 * phone shell.
 */
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

export interface Audit {
  scores: { performance: number; accessibility: number; bestPractices: number };
  /** Lighthouse's own metrics, in ms (the layout shift unitless). */
  metrics: { fcp: number; lcp: number; tbt: number; cls: number; speedIndex: number };
  ran: number;
  /** Of those that ran, the ones that found nothing to judge on the page. */
  notApplicable: number;
  /** The audits of those categories that errored, with Lighthouse's reason. */
  errored: { id: string; reason: string }[];
  /** The screen the page showed when Lighthouse was done, by the loader's name for it. */
  endedOn: string;
  /** The audits that failed (scored below 0.9), so a score under its target says why. */
  failed: string[];
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

export interface AuditTarget {
  url: string;
  cookies?: { name: string; value: string; url: string }[];
  initScript?: string;
}

export async function runLighthouse(executablePath: string, target: AuditTarget): Promise<Audit> {
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    if (target.cookies) {
      await browser.defaultBrowserContext().setCookie(
        ...target.cookies.map(({ name, value, url }) => ({
          name,
          value,
          domain: new URL(url).hostname,
          path: '/',
        })),
      );
    }
    if (target.initScript) await page.evaluateOnNewDocument(target.initScript);
    const result = await lighthouse(
      target.url,
      { output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] },
      undefined,
      page,
    );
    if (!result) throw new Error(`Lighthouse returned nothing for ${target.url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const endedOn = await page.evaluate(
      () => document.querySelector('[data-screen]')?.getAttribute('data-screen') ?? '',
    );
    const score = (id: string) => (lhr.categories[id]?.score ?? Number.NaN) * 100;
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const ids = new Set(
      CATEGORIES.flatMap((id) => lhr.categories[id]?.auditRefs.map((ref) => ref.id) ?? []),
    );
    const audits = [...ids].map((id) => lhr.audits[id]).filter((audit) => audit !== undefined);
    const errored = audits
      .filter((audit) => audit.scoreDisplayMode === 'error')
      .map((audit) => ({ id: audit.id, reason: audit.errorMessage ?? '' }));
    return {
      scores: {
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
      },
      metrics: {
        fcp: metric('first-contentful-paint'),
        lcp: metric('largest-contentful-paint'),
        tbt: metric('total-blocking-time'),
        cls: metric('cumulative-layout-shift'),
        speedIndex: metric('speed-index'),
      },
      endedOn,
      ran: audits.length - errored.length,
      notApplicable: audits.filter((audit) => audit.scoreDisplayMode === 'notApplicable').length,
      errored,
      failed: audits
        .filter(
          (audit) =>
            (audit.scoreDisplayMode === 'binary' || audit.scoreDisplayMode === 'numeric') &&
            audit.score !== null &&
            audit.score < 0.9,
        )
        .map((audit) => audit.id),
    };
  } finally {
    await browser.close();
  }
}

/** Of several runs of one page, the one whose performance score is the median. */
export function medianRun(audits: readonly Audit[]): Audit {
  const sorted = [...audits].sort((a, b) => a.scores.performance - b.scores.performance);
  const middle = sorted[Math.floor((sorted.length - 1) / 2)];
  if (!middle) throw new Error('no Lighthouse run to choose from');
  return middle;
}
