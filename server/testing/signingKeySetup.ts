// Global set-up of the unit and integration suites: one RSA key for every test backend's ID
// tokens, made once per run and handed to the test files, instead of one per backend.
import { generateKeyPairSync } from 'node:crypto';
import type { TestProject } from 'vitest/node';

export default function setup(project: TestProject): void {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  project.provide('testIdTokenKey', privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
}
