import { Routes } from '../Routes';

/** How one route of the stack is drawn. */
export type Pane = 'full' | 'hidden' | 'list' | 'detail';

/** From this width the home screen keeps its lists on the left while a reservation is open. */
export const TWO_PANES_MEDIA = '(min-width: 900px)';

/**
 * The pane of each route, bottom first. On a narrow screen only the top route shows. On a wide
 * one the last home screen stays in the list pane and the top route above it, if any, fills the
 * other pane; the routes between them and those below home are hidden, as covered ones are on a
 * phone. Screens without a home below them (sign-in, the place list) fill the width.
 */
export function paneLayout(names: readonly string[], wide: boolean): Pane[] {
  const top = names.length - 1;
  const home = wide ? names.lastIndexOf(Routes.home) : -1;
  return names.map((_, index) => {
    if (home < 0) return index === top ? 'full' : 'hidden';
    if (index === home) return 'list';
    return index === top ? 'detail' : 'hidden';
  });
}

/** True when a wide screen shows the home screen's lists with nothing open beside them. */
export function detailPaneEmpty(names: readonly string[], wide: boolean): boolean {
  return wide && names.length > 0 && names[names.length - 1] === Routes.home;
}
