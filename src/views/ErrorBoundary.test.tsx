// @vitest-environment happy-dom
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  consoleCrashReporter,
  setCrashReporter,
  type CrashReporter,
} from '../platform/crashReporter';
import { ErrorBoundary } from './ErrorBoundary';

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
    const reporter: CrashReporter = {
      record: (error, context) => reports.push({ error, context }),
    };
    setCrashReporter(reporter);
    // React prints the caught error itself; the report above is what we check.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });

  afterEach(() => {
    act(() => root.unmount());
    container.remove();
    setCrashReporter(consoleCrashReporter);
    vi.restoreAllMocks();
  });

  const texts = (): string[] => [...container.querySelectorAll('p')].map((p) => p.textContent);

  it('replaces only the failing item, reports it once and draws it again once it is mended', () => {
    const good = { id: 'a', text: 'Анна' };
    const bad = { id: 'b', text: undefined };
    act(() => root.render(<List items={[good, bad]} />));
    expect(texts()).toEqual(['Анна', 'не удалось показать']);
    expect(reports).toHaveLength(1);
    expect(reports[0]?.context).toMatch(/^the item could not be drawn/);
    expect(String(reports[0]?.error)).toContain('item b has no text');

    // Drawn again for another reason, with the same bad record: still the placeholder, no new report.
    const renamed = { id: 'a', text: 'Анна Петрова' };
    act(() => root.render(<List items={[renamed, bad]} />));
    expect(texts()).toEqual(['Анна Петрова', 'не удалось показать']);
    expect(reports).toHaveLength(1);

    act(() => root.render(<List items={[renamed, { id: 'b', text: 'Борис' }]} />));
    expect(texts()).toEqual(['Анна Петрова', 'Борис']);
  });

  it('a removed failing item leaves the rest as they were', () => {
    const good = { id: 'a', text: 'Анна' };
    act(() => root.render(<List items={[good, { id: 'b', text: undefined }]} />));
    act(() => root.render(<List items={[good]} />));
    expect(texts()).toEqual(['Анна']);
  });
});
