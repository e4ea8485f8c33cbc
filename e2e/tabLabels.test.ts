import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { useE2e } from './harness/fixtures';
import { TABLET } from './harness/phone';
import { cardInView, home, screen, signInToPlace } from './helpers';

const PLACE = DEMO_PLACES[0];

interface Cut {
  readonly what: string;
  readonly text: string;
}

/**
 * Every tab's name and count, and the title's day with its today mark, that the screen cuts:
 * an element whose text is wider than its box (an ellipsis, or clipped), or that reaches past
 * the box of what holds it (its tab, the title). Empty when everything reads whole.
 */
async function cutTexts(page: Page): Promise<Cut[]> {
  return screen(page).evaluate((root) => {
    const cuts: { what: string; text: string }[] = [];
    const inside = (inner: Element, outer: Element): boolean => {
      const a = inner.getBoundingClientRect();
      const b = outer.getBoundingClientRect();
      return a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.width > 0;
    };
    const whole = (element: Element): boolean =>
      element.scrollWidth <= element.clientWidth + 0.5 || element.clientWidth === 0;
    for (const tab of root.querySelectorAll('ion-segment-button')) {
      const label = tab.querySelector('ion-label');
      if (label === null) continue;
      const text = label.textContent ?? '';
      if (!whole(label) || !inside(label, tab)) cuts.push({ what: 'tab', text });
      for (const part of label.querySelectorAll('*')) {
        if (!inside(part, tab) || !inside(part, label)) {
          cuts.push({ what: 'tab part', text: part.textContent ?? '' });
        }
      }
      // The tabs share the bar: none reaches past the screen.
      if (tab.getBoundingClientRect().right > window.innerWidth + 0.5) {
        cuts.push({ what: 'tab off screen', text });
      }
    }
    const title = root.querySelector('.zv-home-title__day');
    const bar = title?.closest('ion-title');
    if (title !== null && title !== undefined && bar !== null && bar !== undefined) {
      const box = bar.shadowRoot?.querySelector('.toolbar-title') ?? bar;
      if (!whole(box)) cuts.push({ what: 'title', text: title.textContent ?? '' });
      for (const part of title.children) {
        if (!inside(part, box) || !whole(part)) {
          cuts.push({ what: 'title part', text: part.textContent ?? '' });
        }
      }
    }
    return cuts;
  });
}

async function atTheDay(page: Page, account: Parameters<typeof signInToPlace>[1]): Promise<void> {
  await signInToPlace(page, account, PLACE.name);
  await cardInView(page, 'Олег Кузнецов');
  // Today is shown, with its mark: the widest title.
  await screen(page).locator('.zv-home-title__today').waitFor({ state: 'visible' });
  for (const name of ['Новые', 'Подтвержденные', 'В зале', 'Отмененные'] as const) {
    await home.tab(page, name).waitFor({ state: 'visible' });
  }
}

describe('the tabs read whole on a phone', () => {
  const e2e = useE2e();
  const phones: [name: string, width: number, height: number][] = [
    ['a 360 px phone', 360, 780],
    ['a 390 px phone', 390, 844],
  ];
  it.each(phones)('%s', async (_name, width, height) => {
    const { page, info } = e2e;
    await page.setViewportSize({ width, height });
    await atTheDay(page, info);
    expect(await cutTexts(page)).toEqual([]);
  });
});

describe('the tabs read whole in the tablet’s left pane', () => {
  const e2e = useE2e({ device: TABLET });
  const tablets: [name: string, width: number, height: number][] = [
    ['landscape', TABLET.viewport.width, TABLET.viewport.height],
    ['portrait', TABLET.viewport.height, TABLET.viewport.width],
  ];
  it.each(tablets)('%s', async (_name, width, height) => {
    const { page, info } = e2e;
    await page.setViewportSize({ width, height });
    await atTheDay(page, info);
    expect(await cutTexts(page)).toEqual([]);
  });
});
