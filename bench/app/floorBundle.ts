import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';

const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>floor</title>
    <script src="floor.js" defer></script>
  </head>
  <body></body>
</html>
`;

/**
 * Writes the floor's page into `dir`: `floor.html` and `floor.js`, the bare listener bundled
 * with its own copy of the SDK and minified as the app's build is.
 */
export async function writeFloorSite(dir: string): Promise<void> {
  const entry = fileURLToPath(new URL('./floorEntry.ts', import.meta.url));
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ['iife'], name: 'ZorvaneBenchFloor', fileName: 'floor' },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((result) => result.output).find((file) => file.type === 'chunk');
  if (chunk === undefined || chunk.type !== 'chunk') throw new Error('the floor bundle is empty');
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'floor.js'), chunk.code);
  await writeFile(join(dir, 'floor.html'), PAGE);
}
