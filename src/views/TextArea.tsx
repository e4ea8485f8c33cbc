import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { createElement, type KeyboardEvent, type ReactElement, type Ref } from 'react';

export interface TextAreaProps {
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
 * `TextInput`, it keeps the toolkit's React wrapper out of the first screen. Its text lives in
 * the field alone (read it with `fieldText`): a copy in React state lags behind text that
 * arrives at once, from a paste, a keyboard's suggestion or an input method.
 */
export function TextArea({ label, inputRef, ...properties }: TextAreaProps): ReactElement {
  defineCustomElement();
  return createElement('ion-textarea', {
    ...properties,
    ref: inputRef,
    rows: 1,
    autoGrow: true,
    autocorrect: 'on',
    'aria-label': label,
  });
}

/** What the field holds now: its own text area's value, which every input has reached. */
export function fieldText(host: HTMLIonTextareaElement): string {
  return host.querySelector('textarea')?.value ?? host.value ?? '';
}

/** Empties the field and its Ionic host, at once. */
export function clearField(host: HTMLIonTextareaElement): void {
  const field = host.querySelector('textarea');
  if (field !== null) field.value = '';
  host.value = '';
}
