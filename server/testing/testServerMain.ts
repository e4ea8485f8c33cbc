// A database-only backend in its own process, for the crash test: prints its port, serves until killed.
import { startTestServer } from './testServer';

const dataFile = process.argv[2];
if (!dataFile) {
  console.error('usage: testServerMain <data file>');
  process.exit(2);
}
// The parent holds our stdin open; when it goes away, so do we.
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
startTestServer(dataFile).then(
  (server) => console.log(JSON.stringify({ port: server.port })),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
