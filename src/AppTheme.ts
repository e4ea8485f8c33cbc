/**
 * The app's colours over Ionic's dark palette (Material grey and cyan). `AppTheme.css` sets
 * the same values as Ionic's variables; views that colour something themselves read them here.
 */
export const AppTheme = Object.freeze({
  theme: Object.freeze({
    dark: true,
    primaryColor: '#424242',
    accentColor: '#4DD0E1',
    buttonColor: '#424242',
    textSelectionColor: '#B2EBF2',
    backgroundColor: '#424242',
    toggleableActiveColor: '#4DD0E1',
    /** The body text has no decoration colour of its own. */
    bodyTextDecorationColor: 'transparent',
  }),
});
