/** Where arrow keys take the focus in a list of `count` items from `index`; undefined: stay. */
export function nextIndex(key: string, index: number, count: number): number | undefined {
  if (count < 1) return undefined;
  switch (key) {
    case 'ArrowDown':
      return Math.min(index + 1, count - 1);
    case 'ArrowUp':
      return Math.max(index - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** The element that takes the focus for an item: an Ionic card's own button sits in its shadow. */
function focusTarget(item: HTMLElement): HTMLElement {
  return item.shadowRoot?.querySelector<HTMLElement>('button, a, [tabindex]') ?? item;
}

/**
 * Makes the items under `container` (found by `selector`) one stop of the Tab key, the one last
 * focused, with the arrow keys, Home and End moving between them; so Tab goes from a list to
 * what comes after it instead of through every card. Returns a function that undoes it.
 */
export function installRovingFocus(container: HTMLElement, selector: string): () => void {
  let active = 0;
  const items = (): HTMLElement[] => [...container.querySelectorAll<HTMLElement>(selector)];
  const itemOf = (target: EventTarget | null): number =>
    target instanceof Node
      ? items().findIndex((item) => item === target || item.contains(target))
      : -1;

  const apply = (): void => {
    const all = items();
    active = Math.min(active, Math.max(all.length - 1, 0));
    // A card's host is no stop of its own (its button inside is); -1 on the host takes the
    // button out of the Tab order too.
    all.forEach((item, index) => {
      if (index === active) item.removeAttribute('tabindex');
      else if (item.getAttribute('tabindex') !== '-1') item.setAttribute('tabindex', '-1');
    });
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    const index = itemOf(event.target);
    if (index < 0) return;
    const all = items();
    const next = nextIndex(event.key, index, all.length);
    const item = next === undefined ? undefined : all[next];
    if (next === undefined || item === undefined) return;
    event.preventDefault();
    active = next;
    apply();
    item.scrollIntoView({ block: 'nearest' });
    focusTarget(item).focus();
  };

  const onFocusIn = (event: FocusEvent): void => {
    const index = itemOf(event.target);
    if (index < 0 || index === active) return;
    active = index;
    apply();
  };

  // Cards are drawn a batch at a time and come and go with the data.
  const observer = new MutationObserver(apply);
  observer.observe(container, { childList: true, subtree: true });
  container.addEventListener('keydown', onKeyDown);
  container.addEventListener('focusin', onFocusIn);
  apply();
  return () => {
    observer.disconnect();
    container.removeEventListener('keydown', onKeyDown);
    container.removeEventListener('focusin', onFocusIn);
  };
}
