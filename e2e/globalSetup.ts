import type { TestProject } from 'vitest/node';
import { startE2eSession, type E2eInfo } from './harness/session';

declare module 'vitest' {
  export interface ProvidedContext {
    zorvaneE2e: E2eInfo;
  }
}

/** One backend, one build and one browser for the whole run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const session = await startE2eSession();
  project.provide('zorvaneE2e', session.info);
  return () => session.close();
}
