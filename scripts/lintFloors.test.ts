// The floors of eslint.config.js, tried on source texts: an import that climbs is an error, one
// that goes down or stays on its floor passes.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const IMPORT_RULES = new Set(['import-x/no-restricted-paths', 'no-restricted-imports']);

const eslint = new ESLint({
  cwd: root,
  // Only the import rules run, so the texts need no type information.
  ruleFilter: ({ ruleId }) => IMPORT_RULES.has(ruleId),
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
});

async function importErrors(file: string, from: string): Promise<string[]> {
  const source = `import * as probe from '${from}';\nexport const used = probe;\n`;
  const [result] = await eslint.lintText(source, { filePath: `${root}/${file}` });
  return (result?.messages ?? []).map((message) => `${message.ruleId}: ${message.message}`);
}

const climbs: [what: string, file: string, from: string][] = [
  ['alerts to the middleware', 'src/alerts/probe.ts', '../middleware/AuthMiddleware'],
  ['records to alerts', 'src/data/outbox/probe.ts', '../../alerts/AppNotifications'],
  ['a repository to alerts', 'src/data/repositories/probe.ts', '../../alerts/AppNotifications'],
  ['the platform to alerts', 'src/platform/probe.ts', '../alerts/LocalNotifications'],
  ['the platform to records', 'src/platform/probe.ts', '../data/outbox/Outbox'],
  ['the platform to the store', 'src/platform/probe.ts', '../store'],
  ['records to the actions', 'src/data/probe.ts', '../actions/actions'],
  ['records to a display text', 'src/data/probe.ts', '../display/humanText'],
  ['views to a screen', 'src/views/probe.ts', '../screens/homeScreenModel'],
  ['a container to the application object', 'src/containers/probe.ts', '../ZorvaneApp'],
  ['the service worker to records', 'src/worker/probe.ts', '../data/models/Reserve'],
  ['a page to the service worker', 'src/platform/probe.ts', '../worker/pushes'],
  ['the backend to the store', 'server/probe.ts', '../src/store'],
  ['the backend to a screen', 'server/database/probe.ts', '../../src/screens/homeScreenModel'],
  ['the backend to the middleware', 'server/probe.ts', '../src/middleware/offlineStart'],
  ["the backend to the app's records", 'server/seed/probe.ts', '../../src/data/models/Reserve'],
  ["the backend to the app's texts", 'server/push/probe.ts', '../../src/display/humanText'],
  [
    'the push service to the middleware',
    'functions/src/probe.ts',
    '../../src/middleware/offlineStart',
  ],
  ['the push service to views', 'functions/src/push/probe.ts', '../../../src/views/reserveTexts'],
  [
    'the push service to the backend',
    'functions/src/probe.ts',
    '../../server/database/tree/pushId',
  ],
  [
    "the push service to the app's date texts",
    'functions/src/alerts/probe.ts',
    '../../../src/display/humanText',
  ],
  [
    "the push service to the app's notifications",
    'functions/src/push/probe.ts',
    '../../../src/alerts/AppNotifications',
  ],
  [
    "the push service to the app's alerts",
    'functions/src/alerts/probe.ts',
    '../../../src/alerts/AppNotifications',
  ],
  [
    "the push service to the app's status colours",
    'functions/src/probe.ts',
    '../../src/statusColor',
  ],
  [
    "the push service to the app's records",
    'functions/src/probe.ts',
    '../../src/data/models/Reserve',
  ],
  [
    "the shared floor to the app's records",
    'shared/alerts/probe.ts',
    '../../src/data/models/Reserve',
  ],
  ['the shared floor to the service worker', 'shared/probe.ts', '../src/worker/pushes'],
  ['the shared floor to the push service', 'shared/probe.ts', '../functions/src/settings'],
  ['the shared floor to the backend', 'shared/records/probe.ts', '../../server/Backend'],
  ["the shared floor to the tests' helpers", 'shared/probe.ts', '../testing/backend'],
  ['the backend to the shared floor', 'server/push/probe.ts', '../../shared/errorText'],
  [
    'the backend to the push service',
    'server/push/probe.ts',
    '../../functions/src/push/legacyRequest',
  ],
  [
    "the backend's test helpers to the push service",
    'server/testing/probe.ts',
    '../../functions/src/service',
  ],
  ["the app to the tests' helpers", 'src/alerts/probe.ts', '../../testing/backend'],
  ["the backend to the tests' helpers", 'server/probe.ts', '../testing/fixtures'],
];

// The shared floor takes no package but date-fns, which the push service installs too.
const sharedPackages: [what: string, from: string][] = [
  ['the Firebase SDK', 'firebase/database'],
  ['rxjs', 'rxjs'],
  ['the Admin SDK', 'firebase-admin/database'],
];

// The schema stands on nothing: a package or a module of the app, the backend or the service.
const schemaImports: [what: string, from: string][] = [
  ['a package', 'date-fns'],
  ["the app's records", '../src/data/models/Reserve'],
  ['the backend', '../server/database/tree/paths'],
];

const allowed: [what: string, file: string, from: string][] = [
  ['alerts to the platform', 'src/alerts/probe.ts', '../platform/notificationService'],
  ['alerts to the store helper', 'src/alerts/probe.ts', '../store'],
  ['records to the platform', 'src/data/outbox/probe.ts', '../../platform/outboxStore'],
  ["records to the shared place's clock", 'src/data/probe.ts', '../../shared/placeTime'],
  [
    "the service worker to the platform's messages",
    'src/worker/probe.ts',
    '../platform/workerMessages',
  ],
  ['the middleware to alerts', 'src/middleware/probe.ts', '../alerts/AppNotifications'],
  ['the composition root to anything', 'src/appParts.ts', './alerts/AppNotifications'],
  [
    'the push service to the shared alerts',
    'functions/src/probe.ts',
    '../../shared/alerts/adminAlerts',
  ],
  [
    "the push service to the shared place's clock",
    'functions/src/probe.ts',
    '../../shared/placeTime',
  ],
  ['the app to the shared alerts', 'src/alerts/probe.ts', '../../shared/alerts/adminAlerts'],
  ['the platform to the shared error text', 'src/platform/probe.ts', '../../shared/errorText'],
  ['the shared floor to itself', 'shared/alerts/probe.ts', '../records/reserveForm'],
  ['the shared floor to the schema', 'shared/records/probe.ts', '../../schema/records'],
  ['the shared floor to date-fns', 'shared/probe.ts', 'date-fns'],
  ["the shared floor to the place's zones", 'shared/probe.ts', '@date-fns/tz'],
  ['the schema to itself', 'schema/probe.ts', './limits'],
  ['the app, the backend and the service to the schema', 'server/probe.ts', '../schema/paths'],
  ['the app to the push requests', 'src/alerts/probe.ts', '../../schema/clientPush'],
  [
    'the push service to the push requests',
    'functions/src/push/probe.ts',
    '../../../schema/clientPush',
  ],
  ['the backend to the legacy push body', 'server/push/probe.ts', '../../schema/legacyPush'],
  [
    'the push service to the nesting limit',
    'functions/src/push/probe.ts',
    '../../../schema/jsonNesting',
  ],
  [
    'a backend test to the push service',
    'server/push/probe.test.ts',
    '../../functions/src/service',
  ],
  ['a test across floors', 'src/data/repositories/probe.test.ts', '../../alerts/AppNotifications'],
  ["a test to the tests' helpers", 'src/alerts/probe.test.ts', '../../testing/signedIn'],
  ["the tests' helpers to the backend", 'testing/probe.ts', '../server/Backend'],
  ["the tests' helpers to the push service", 'testing/probe.ts', '../functions/test/pushService'],
];

describe('the import floors', () => {
  it.each(climbs)('refuse %s', async (_what, file, from) => {
    const errors = await importErrors(file, from);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^import-x\/no-restricted-paths: /);
  });

  it.each(schemaImports)('keep %s out of the schema', async (_what, from) => {
    const errors = await importErrors('schema/probe.ts', from);
    expect(errors).toEqual([expect.stringMatching(/^no-restricted-imports: /)]);
  });

  it.each(sharedPackages)('keep %s out of the shared floor', async (_what, from) => {
    const errors = await importErrors('shared/alerts/probe.ts', from);
    expect(errors).toEqual([expect.stringMatching(/^no-restricted-imports: /)]);
  });

  it.each(allowed)('let %s pass', async (_what, file, from) => {
    expect(await importErrors(file, from)).toEqual([]);
  });
});
