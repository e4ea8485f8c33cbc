import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { createElement, type ReactElement, type Ref } from 'react';

/** What `TextInput` passes on to Ionic's input. */
export interface TextInputProps {
  readonly value: string;
  /** Told the new text on every keystroke. */
  readonly onText: (text: string) => void;
  readonly className?: string;
  readonly type?: 'text' | 'email' | 'password' | 'tel';
  readonly inputmode?: 'text' | 'email' | 'tel';
  readonly maxlength?: number;
  readonly autocomplete?: string;
  readonly autocapitalize?: string;
  readonly autocorrect?: 'on' | 'off';
  readonly placeholder: string;
  readonly label: string;
  readonly inputRef?: Ref<HTMLIonInputElement>;
}

/**
 * Ionic's text input as a plain custom element: React sets its properties and listens to its
 * `ionInput` event. Used instead of the toolkit's React wrapper, which would bring the input's
 * code into the first screen, where no input is shown.
 */
export function TextInput({
  value,
  onText,
  label,
  inputRef,
  ...properties
}: TextInputProps): ReactElement {
  defineCustomElement();
  return createElement('ion-input', {
    ...properties,
    ref: inputRef,
    value,
    'aria-label': label,
    onionInput: (event: CustomEvent<{ value?: string | null }>) => onText(event.detail.value ?? ''),
  });
}
