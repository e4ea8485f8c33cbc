import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';

/**
 * Bundles the floor listener with its own copy of the SDK into one script that defines the
 * global `ZorvaneBenchFloor`, ready to be added to a page before the page's own scripts.
 */
export async function buildFloorScript(): Promise<string> {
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
  // Init scripts run in a scope of their own: the global has to be made explicitly.
  return `${chunk.code}\nglobalThis.ZorvaneBenchFloor = ZorvaneBenchFloor;`;
}
