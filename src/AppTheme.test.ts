/*
 * Compares the strings `themeVariables` returns for the default theme, then for a copy with one
 * field changed. It needs no document, because `applyTheme` is left out.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, themeVariables } from './AppTheme';

describe('themeVariables', () => {
  // For primary, 66 * 0.88 = 58.08 rounds to 58 (3a), and 66 + 189 * 0.1 = 84.9 rounds to 85 (55).
  // `toMatchObject` lets further variables exist unlisted.
  it("gives Ionic the theme's grey and cyan with the palette's own shade and tint rule", () => {
    expect(themeVariables()).toMatchObject({
      '--ion-color-primary': '#424242',
      '--ion-color-primary-rgb': '66, 66, 66',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-primary-shade': '#3a3a3a',
      '--ion-color-primary-tint': '#555555',
      '--ion-color-secondary': '#4dd0e1',
      '--ion-color-secondary-rgb': '77, 208, 225',
      '--ion-color-secondary-contrast': '#000000',
      '--ion-color-secondary-shade': '#44b7c6',
      '--ion-color-secondary-tint': '#5fd5e4',
      '--ion-background-color': '#303030',
      '--ion-toolbar-background': '#424242',
      '--zorvane-accent': '#4dd0e1',
      '--zorvane-text-selection': '#b2ebf2',
    });
  });

  // The accent feeds two variables, and its capitals come out lower-cased.
  it('follows a changed theme', () => {
    const variables = themeVariables({ ...AppTheme.theme, accentColor: '#FF0000' });
    expect([variables['--ion-color-secondary'], variables['--zorvane-accent']]).toEqual([
      '#ff0000',
      '#ff0000',
    ]);
  });
});
