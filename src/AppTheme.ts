/**
 * The app's colours over Ionic's dark palette (Material grey and cyan), in one place: `applyTheme`
 * hands them to Ionic and to our own style sheets as CSS variables at start, and code that
 * colours something itself reads them here.
 */
export interface Theme {
  readonly dark: boolean;
  readonly primaryColor: string;
  readonly accentColor: string;
  readonly buttonColor: string;
  readonly textSelectionColor: string;
  readonly backgroundColor: string;
  readonly toggleableActiveColor: string;
  readonly bodyTextDecorationColor: string;
  readonly pageColor: string;
  readonly textColor: string;
  readonly greyTextColor: string;
  readonly mutedTextColor: string;
}

export const AppTheme = Object.freeze({
  theme: Object.freeze<Theme>({
    dark: true,
    primaryColor: '#424242',
    accentColor: '#4DD0E1',
    buttonColor: '#424242',
    textSelectionColor: '#B2EBF2',
    backgroundColor: '#424242',
    toggleableActiveColor: '#4DD0E1',
    /** The body text has no decoration colour of its own. */
    bodyTextDecorationColor: 'transparent',
    /** Behind the cards and lists: a step darker than the bars and cards. */
    pageColor: '#303030',
    textColor: '#FFFFFF',
    /** Secondary texts: phone numbers, creation times, labels; 5.3:1 on the cards. */
    greyTextColor: '#BDBDBD',
    /** Placeholders and outlines without a status colour. */
    mutedTextColor: '#BDBDBD',
  }),
});

/** The red, green and blue of a "#RRGGBB" colour. */
export function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function toHex(rgb: readonly number[]): string {
  return `#${rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;
}

/** Ionic's set of variables for one named colour: the colour, its contrast, shade and tint. */
function ionicColor(name: string, hex: string, contrast: string): Record<string, string> {
  const rgb = channels(hex);
  return {
    [`--ion-color-${name}`]: hex.toLowerCase(),
    [`--ion-color-${name}-rgb`]: rgb.join(', '),
    [`--ion-color-${name}-contrast`]: contrast.toLowerCase(),
    [`--ion-color-${name}-contrast-rgb`]: channels(contrast).join(', '),
    // Ionic's own rule: the shade is 12 % towards black, the tint 10 % towards white.
    [`--ion-color-${name}-shade`]: toHex(rgb.map((channel) => channel * 0.88)),
    [`--ion-color-${name}-tint`]: toHex(rgb.map((channel) => channel + (255 - channel) * 0.1)),
  };
}

/** The CSS variables of `theme`: Ionic's own and the ones our style sheets read. */
export function themeVariables(theme: Theme = AppTheme.theme): Record<string, string> {
  const lower = (hex: string) => hex.toLowerCase();
  return {
    ...ionicColor('primary', theme.primaryColor, '#FFFFFF'),
    ...ionicColor('secondary', theme.accentColor, '#000000'),
    '--ion-background-color': lower(theme.pageColor),
    '--ion-background-color-rgb': channels(theme.pageColor).join(', '),
    '--ion-text-color': lower(theme.textColor),
    '--ion-text-color-rgb': channels(theme.textColor).join(', '),
    '--ion-toolbar-background': lower(theme.backgroundColor),
    '--ion-toolbar-color': lower(theme.textColor),
    '--ion-card-background': lower(theme.backgroundColor),
    '--ion-item-background': lower(theme.backgroundColor),
    '--ion-tab-bar-background': lower(theme.backgroundColor),
    '--ion-placeholder-color': lower(theme.mutedTextColor),
    '--zorvane-accent': lower(theme.accentColor),
    '--zorvane-button': lower(theme.buttonColor),
    '--zorvane-text-selection': lower(theme.textSelectionColor),
    '--zorvane-text-decoration': theme.bodyTextDecorationColor,
    '--zorvane-grey': lower(theme.greyTextColor),
    '--zorvane-muted': lower(theme.mutedTextColor),
  };
}

/**
 * Sets the theme's variables on the document's root element. Set there, they outweigh the
 * palette's own `:root` rules, whatever the mode class.
 */
export function applyTheme(root: HTMLElement, theme: Theme = AppTheme.theme): void {
  for (const [name, value] of Object.entries(themeVariables(theme))) {
    root.style.setProperty(name, value);
  }
}
