import type { TestProject } from 'vitest/node';
import { startE2eSession, type E2eInfo } from './harness/session';

declare module 'vitest' {
  export interface ProvidedContext {
    zorvaneE2e: E2eInfo;
  }
}

/**
 * One backend, one build and one browser for the whole run. The backend's and the push service's
 * lines are counted, not printed, unless ZORVANE_E2E_LOG=1 asks for them as they come.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let lines = 0;
  const live = process.env.ZORVANE_E2E_LOG === '1';
  const session = await startE2eSession((line) => {
    lines++;
    if (live) console.error(line);
  });
  project.provide('zorvaneE2e', session.info);
  return async () => {
    await session.close();
    if (!live && lines > 0) {
      console.log(`backend and push service: ${lines} lines (ZORVANE_E2E_LOG=1 prints them)`);
    }
  };
}
