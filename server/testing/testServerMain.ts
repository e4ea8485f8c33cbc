// A database-only backend in its own process, for the crash test and the benchmarks: prints its
// port, serves until killed. A second argument sets the size at which its write log is
// compacted; a third names a rules file to enforce (without one, any valid credential passes).
import { rulesAccess } from '../access';
import { loadRulesFile } from '../rules/loadRules';
import { startTestServer } from './testServer';

const [dataFile, compactAt, rulesFile] = process.argv.slice(2);
const compactLogAtBytes = compactAt ? Number(compactAt) : undefined;
if (!dataFile || (compactLogAtBytes !== undefined && !Number.isInteger(compactLogAtBytes))) {
  console.error('usage: testServerMain <data file> [compact log at bytes] [rules file]');
  process.exit(2);
}
// The parent holds our stdin open; when it goes away, so do we.
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
(async () => {
  const access = rulesFile ? rulesAccess(await loadRulesFile(rulesFile)) : undefined;
  return startTestServer(dataFile, { compactLogAtBytes, ...(access ? { access } : {}) });
})().then(
  (server) => console.log(JSON.stringify({ port: server.port })),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
