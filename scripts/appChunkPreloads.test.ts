import { describe, expect, it } from 'vitest';
import { appChunkPreloads, type ChunkInfo } from './appChunkPreloads';

function chunk(fileName: string, fields: Partial<ChunkInfo> = {}): ChunkInfo {
  return { fileName, facadeModuleId: null, imports: [], dynamicImports: [], ...fields };
}

const APP = /[\\/]src[\\/]main\.tsx$/;

describe('appChunkPreloads', () => {
  const shared = chunk('assets/p-shared.js', {
    viteMetadata: { importedCss: new Set(['assets/shared.css']) },
  });
  const app = chunk('assets/main.js', {
    facadeModuleId: '/repo/src/main.tsx',
    imports: ['assets/index.js', 'assets/p-shared.js', 'assets/p-icons.js'],
    dynamicImports: ['assets/Later.js'],
    viteMetadata: { importedCss: new Set(['assets/main.css']) },
  });
  const icons = chunk('assets/p-icons.js', { imports: ['assets/p-shared.js'] });
  const later = chunk('assets/Later.js', { facadeModuleId: '/repo/src/screens/Later.tsx' });
  const entry = chunk('assets/index.js', {
    facadeModuleId: '/repo/src/start.ts',
    dynamicImports: ['assets/main.js'],
  });
  const all = new Map([app, shared, icons, later, entry].map((each) => [each.fileName, each]));

  it('names the app chunk, what it imports beyond the entry, once each, and their styles', () => {
    expect(appChunkPreloads(all, entry, APP)).toEqual({
      scripts: ['assets/main.js', 'assets/p-shared.js', 'assets/p-icons.js'],
      styles: ['assets/main.css', 'assets/shared.css'],
    });
  });

  it('leaves out what the entry loads itself and what is only loaded later', () => {
    const sharing = chunk('assets/index.js', {
      imports: ['assets/p-shared.js'],
      dynamicImports: ['assets/main.js', 'assets/Later.js'],
    });
    const { scripts } = appChunkPreloads(all, sharing, APP);
    expect(scripts).toEqual(['assets/main.js', 'assets/p-icons.js']);
  });

  it('names nothing for an entry that does not import the app when asked for', () => {
    expect(appChunkPreloads(all, later, APP)).toEqual({ scripts: [], styles: [] });
  });
});
