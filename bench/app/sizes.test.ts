import { describe, expect, it } from 'vitest';
import { lazyImports, staticImports } from './sizes';

describe("the size check's reading of a bundled chunk", () => {
  it.each([
    ['a quoted name', 'await import("./a-1.js")', ['./a-1.js']],
    [
      'a template literal',
      'let{x:e}=await import(`./laterEpics-Ab_1.js`)',
      ['./laterEpics-Ab_1.js'],
    ],
    ['a name from elsewhere', 'import(`https://cdn/x.js`)', []],
  ])('finds a chunk loaded when asked for in %s', (_, code, found) => {
    expect(lazyImports(code)).toEqual(found);
  });

  it('takes a chunk loaded when asked for as no static import', () => {
    expect(staticImports('import{a}from"./b.js";const c=()=>import(`./d.js`)')).toEqual(['./b.js']);
  });
});
