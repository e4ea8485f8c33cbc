import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue } from 'axe-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** What a journey fails on: a violation that locks someone out or makes a screen hard to use. */
const BLOCKING: readonly ImpactValue[] = ['serious', 'critical'];

export interface AxeFinding {
  readonly rule: string;
  readonly impact: ImpactValue | null | undefined;
  readonly help: string;
  readonly targets: readonly string[];
}

/**
 * Runs axe-core over the page as it stands (every screen in the DOM that is shown, dialogs and
 * their shadow roots included) and returns its serious and critical findings.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Colours are judged as they stand, not halfway through a tap's ripple or a dialog's entrance.
  await page
    .waitForFunction(
      () => {
        // Ionic's ripples sit in the shadow roots of what was tapped until they have faded.
        const rippling = (root: Document | ShadowRoot): boolean =>
          root.querySelector('.ripple-effect') !== null ||
          [...root.querySelectorAll('*')].some(
            (element) => element.shadowRoot !== null && rippling(element.shadowRoot),
          );
        return (
          !rippling(document) &&
          document
            .getAnimations()
            .every(
              (animation) =>
                animation.playState !== 'running' ||
                animation.effect?.getTiming().iterations === Infinity,
            )
        );
      },
      undefined,
      { timeout: 3_000 },
    )
    .catch(() => undefined);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axeSource });
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe;
    const { violations } = await axe.run(document);
    return violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map(
        (node) => `${JSON.stringify(node.target)}: ${node.failureSummary ?? ''}`,
      ),
    }));
  });
  return results.filter((finding) => finding.impact != null && BLOCKING.includes(finding.impact));
}

/**
 * The tappable things on screen smaller than 44 by 44 px, as "label: width x height". Ionic's
 * buttons are measured by their host element, which takes the tap.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'ion-button, ion-card[button], ion-segment-button, ion-back-button, a[href], ' +
      'button:not(ion-button button):not([tabindex="-1"]), [role="button"]';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => element.closest('.ion-page-hidden, [inert]') === null)
      .flatMap((element) => {
        const box = element.getBoundingClientRect();
        const shown =
          box.width > 0 &&
          box.height > 0 &&
          box.right > 0 &&
          box.left < window.innerWidth &&
          box.bottom > 0 &&
          box.top < window.innerHeight;
        if (!shown || (box.width >= 44 && box.height >= 44)) return [];
        const label =
          element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
        return [`${label}: ${Math.round(box.width)} x ${Math.round(box.height)}`];
      });
  });
}
