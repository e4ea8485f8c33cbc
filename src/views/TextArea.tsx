import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { createElement, type KeyboardEvent, type ReactElement, type Ref } from 'react';

export interface TextAreaProps {
  readonly value: string;
  /** Told the new text on every keystroke. */
  readonly onText: (text: string) => void;
  readonly onKeyDown?: (event: KeyboardEvent<HTMLIonTextareaElement>) => void;
  readonly className?: string;
  readonly placeholder: string;
  readonly label: string;
  readonly autocapitalize?: string;
  readonly enterkeyhint?: 'send' | 'done' | 'enter';
  readonly maxlength?: number;
  readonly inputRef?: Ref<HTMLIonTextareaElement>;
}

/**
 * Ionic's text area as a plain custom element, one line high and growing with its text; like
 * `TextInput`, it keeps the toolkit's React wrapper out of the first screen.
 */
export function TextArea({
  value,
  onText,
  label,
  inputRef,
  ...properties
}: TextAreaProps): ReactElement {
  defineCustomElement();
  return createElement('ion-textarea', {
    ...properties,
    ref: inputRef,
    value,
    rows: 1,
    autoGrow: true,
    autocorrect: 'on',
    'aria-label': label,
    onionInput: (event: CustomEvent<{ value?: string | null }>) => onText(event.detail.value ?? ''),
  });
}
