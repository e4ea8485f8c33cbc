// @vitest-environment happy-dom
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReportError } from '../platform/crashReporter';
import { ErrorBoundary } from './ErrorBoundary';
import { ReportErrorContext } from './reportErrorContext';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

interface Item {
  readonly id: string;
  readonly text: string | undefined;
}

// Throws while drawing an item without text, as a view over an unreadable value would.
function ItemView({ item }: { item: Item }): ReactElement {
  if (item.text === undefined) throw new TypeError(`item ${item.id} has no text`);
  return <p>{item.text}</p>;
}

function List({ items }: { items: readonly Item[] }): ReactElement {
  return (
    <div>
      {items.map((item) => (
        <ErrorBoundary
          key={item.id}
          what="the item"
          resetKey={item}
          fallback={<p>не удалось показать</p>}
        >
          <ItemView item={item} />
        </ErrorBoundary>
      ))}
    </div>
  );
}

describe('ErrorBoundary', () => {
  let container: HTMLElement;
  let root: Root;
  let reports: { error: unknown; context: string | undefined }[];

  beforeEach(() => {
    globalThis.IS_REACT_ACT_ENVIRONMENT = true;
    reports = [];
    // React prints the caught error itself; the reports handed to the context are what we check.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });

  afterEach(() => {
    act(() => root.unmount());
    container.remove();
    vi.restoreAllMocks();
  });

  const report: ReportError = (error, context) => reports.push({ error, context });
  const show = (items: readonly Item[]): void =>
    act(() =>
      root.render(
        <ReportErrorContext.Provider value={report}>
          <List items={items} />
        </ReportErrorContext.Provider>,
      ),
    );
  const texts = (): string[] => [...container.querySelectorAll('p')].map((p) => p.textContent);

  it('replaces only the failing item, reports it once and draws it again once it is mended', () => {
    const good = { id: 'a', text: 'Анна' };
    const bad = { id: 'b', text: undefined };
    show([good, bad]);
    expect(texts()).toEqual(['Анна', 'не удалось показать']);
    expect(reports).toHaveLength(1);
    expect(reports[0]?.context).toMatch(/^the item could not be drawn/);
    expect(String(reports[0]?.error)).toContain('item b has no text');

    // Drawn again for another reason, with the same bad record: still the placeholder, no new report.
    const renamed = { id: 'a', text: 'Анна Петрова' };
    show([renamed, bad]);
    expect(texts()).toEqual(['Анна Петрова', 'не удалось показать']);
    expect(reports).toHaveLength(1);

    show([renamed, { id: 'b', text: 'Борис' }]);
    expect(texts()).toEqual(['Анна Петрова', 'Борис']);
  });

  it('a removed failing item leaves the rest as they were', () => {
    const good = { id: 'a', text: 'Анна' };
    show([good, { id: 'b', text: undefined }]);
    show([good]);
    expect(texts()).toEqual(['Анна']);
  });
});
