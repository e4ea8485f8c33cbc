import { createElement, type CSSProperties, type ReactElement } from 'react';

// The app's icons are ionicons' own element without the element's code (a runtime of its own,
// some 10 KB gzip, which the first screen would otherwise load): the element shows its icon as a
// mask of the same drawing (views.css), styled as the element styles its drawing. Where a later
// screen's Ionic component defines the element, it then draws the same `icon` itself.
const masks = new Map<string, string>();

function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const drawn = icon.replace(
      "class='ionicon'>",
      "class='ionicon'><style>svg{fill:black;stroke:black}.ionicon-fill-none{fill:none}" +
        '.ionicon-stroke-width{stroke-width:32px}</style>',
    );
    mask = `url("${drawn}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/** An ionicons icon (one of `ionicons/icons`), decorative; `slot` as the element's. */
export function Icon({
  icon,
  slot = 'icon-only',
}: {
  readonly icon: string;
  readonly slot?: string;
}): ReactElement {
  return createElement('ion-icon', {
    class: 'zv-icon',
    slot,
    icon,
    'aria-hidden': 'true',
    style: { '--zv-icon': maskOf(icon) } as CSSProperties,
  });
}
