import { describe, expect, it } from 'vitest';
import { AppTheme } from './AppTheme';
import { readableOnDark, statusColor, TEXT_ON_STATUS } from './statusColor';

describe('statusColor', () => {
  const cases: [status: number | undefined, color: string | undefined][] = [
    [1, '#F99401'],
    [2, '#9ACB61'],
    [3, undefined],
    [4, '#F55B50'],
    [5, undefined],
    [99, undefined],
    [undefined, undefined],
  ];
  it.each(cases)('status %s → %s', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});

describe('status colours as text', () => {
  // WCAG relative luminance and contrast, to hold the shades to 4.5:1.
  const luminance = (hex: string): number => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string): number => {
    const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (high + 0.05) / (low + 0.05);
  };

  it.each([1, 2, 4])('status %i reads at 4.5:1 or more, filled and as text', (status) => {
    const color = statusColor(status);
    if (color === undefined) throw new Error('no colour');
    expect(contrast(TEXT_ON_STATUS, color)).toBeGreaterThanOrEqual(4.5);
    for (const background of [AppTheme.theme.backgroundColor, AppTheme.theme.pageColor]) {
      expect(contrast(readableOnDark(color), background)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps the grey texts readable on the cards', () => {
    expect(
      contrast(AppTheme.theme.greyTextColor, AppTheme.theme.backgroundColor),
    ).toBeGreaterThanOrEqual(4.5);
  });
});
