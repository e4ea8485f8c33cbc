import { initialize, type IonicConfig, type JSX as Ionic } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegmentContent } from '@ionic/core/components/ion-segment-content.js';
import { defineCustomElement as defineSegmentView } from '@ionic/core/components/ion-segment-view.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { createElement, type HTMLAttributes, type ReactElement, type Ref } from 'react';

// The first screen's Ionic elements (the splash and home screens, the cards, the title bar's
// buttons), drawn as the plain custom elements they are: React sets their properties and listens
// to their events itself. The toolkit's React bindings are one module with a component for every
// element, so any screen that used them kept all of it in the first screen's code, with the
// elements only the later screens draw (some 10 KiB gzip); the later screens still use them.

/** Sets the toolkit up (the mode), as its React bindings would: before the first element is drawn. */
export function setupIonic(config: IonicConfig): void {
  // Ionic hides an element until it is hydrated, unless told that its elements are built as
  // custom elements, which never are.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/**
 * An element's own properties and events (`onIonChange` and the like, with their event types),
 * beside React's attributes. `className` is set once, when the element is made: the element adds
 * classes of its own to its host, which a later change of the class would wipe.
 */
type ElementProps<Own, E extends HTMLElement> = Own &
  Omit<HTMLAttributes<E>, keyof Own> & { readonly ref?: Ref<E> };

/** React hands a custom element's `on…` property to addEventListener with the rest of its name. */
function withEventNames(props: Record<string, unknown>): Record<string, unknown> {
  const named: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    named[/^onIon[A-Z]/.test(key) ? `onion${key.slice(5)}` : key] = value;
  }
  return named;
}

function ionicElement<Own, E extends HTMLElement>(
  tag: string,
  define: () => void,
): (props: ElementProps<Own, E>) => ReactElement {
  // Defined before the first one is made, so that React finds its properties as properties.
  define();
  return (props) => createElement(tag, withEventNames(props));
}

export const IonApp = ionicElement<Ionic.IonApp, HTMLIonAppElement>('ion-app', defineApp);
export const IonButton = ionicElement<Ionic.IonButton, HTMLIonButtonElement>(
  'ion-button',
  defineButton,
);
export const IonButtons = ionicElement<Ionic.IonButtons, HTMLIonButtonsElement>(
  'ion-buttons',
  defineButtons,
);
export const IonCard = ionicElement<Ionic.IonCard, HTMLIonCardElement>('ion-card', defineCard);
export const IonHeader = ionicElement<Ionic.IonHeader, HTMLIonHeaderElement>(
  'ion-header',
  defineHeader,
);
export const IonLabel = ionicElement<Ionic.IonLabel, HTMLIonLabelElement>('ion-label', defineLabel);
export const IonSegment = ionicElement<Ionic.IonSegment, HTMLIonSegmentElement>(
  'ion-segment',
  defineSegment,
);
export const IonSegmentButton = ionicElement<Ionic.IonSegmentButton, HTMLIonSegmentButtonElement>(
  'ion-segment-button',
  defineSegmentButton,
);
export const IonSegmentContent = ionicElement<
  Ionic.IonSegmentContent,
  HTMLIonSegmentContentElement
>('ion-segment-content', defineSegmentContent);
export const IonSegmentView = ionicElement<Ionic.IonSegmentView, HTMLIonSegmentViewElement>(
  'ion-segment-view',
  defineSegmentView,
);
export const IonTitle = ionicElement<Ionic.IonTitle, HTMLIonTitleElement>('ion-title', defineTitle);
export const IonToolbar = ionicElement<Ionic.IonToolbar, HTMLIonToolbarElement>(
  'ion-toolbar',
  defineToolbar,
);
