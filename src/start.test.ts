import { afterEach, describe, expect, it, vi } from 'vitest';

/** Runs the page's entry over stand-ins of what it loads; what happened, in order. */
async function startPage(app: () => object): Promise<string[]> {
  const done: string[] = [];
  vi.doMock('./platform/firebaseAtStart', () => {
    done.push('services');
    return {};
  });
  vi.doMock('./main', () => {
    done.push('app');
    return app();
  });
  vi.doMock('./platform/log', () => ({
    logError: (line: string) => done.push(`error: ${line}`),
  }));
  await import('./start');
  await vi.waitFor(() => expect(done.length).toBeGreaterThanOrEqual(2));
  // A failed load is told a turn later.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('the page entry', () => {
  afterEach(() => {
    vi.doUnmock('./platform/firebaseAtStart');
    vi.doUnmock('./main');
    vi.doUnmock('./platform/log');
    vi.resetModules();
  });

  it("starts the services before the app's code is evaluated", async () => {
    expect(await startPage(() => ({}))).toEqual(['services', 'app']);
  });

  it("says so when the app's code cannot be loaded", async () => {
    const done = await startPage(() => {
      throw new Error('chunk not found');
    });
    expect(done.slice(0, 2)).toEqual(['services', 'app']);
    expect(done.at(-1)).toMatch(/^error: the app's code could not be loaded: /);
  });
});
