/*
 * Measures a production build on disk, raw and gzipped. The tags of index.html give the starting
 * scripts and stylesheets; static imports are then followed from chunk to chunk until no new file
 * turns up, which gives the first-screen figures. The totals come separately, from listing the
 * assets folder.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The files that `index.html` loads itself: its module script, preloads and stylesheets. */
export function pageAssets(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/g) ?? []) {
    const attr = (name: string): string | undefined =>
      new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`).exec(tag)?.[1];
    if (tag.startsWith('<script') && attr('type') === 'module') {
      const src = attr('src');
      if (src !== undefined) scripts.push(src);
    } else if (tag.startsWith('<link')) {
      const rel = attr('rel');
      const href = attr('href');
      if (href === undefined) continue;
      if (rel === 'modulepreload') scripts.push(href);
      else if (rel === 'stylesheet') styles.push(href);
    }
  }
  return { scripts, styles };
}

/**
 * The relative modules a bundled chunk imports statically (`import … from "./x.js"`,
 * `import "./x.js"`, `export … from "./x.js"`); `import("./x.js")` is lazy and left out.
 */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  // The keyword must open the text or follow whitespace, a semicolon or a closing brace. Barring
  // parentheses and quotes before `from` keeps `import("./x.js")` from matching, and the path must
  // begin with ./ or ../, so package names are skipped.
  const pattern =
    /(?:^|[;\s}])(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+)["']/g;
  for (const [, path] of code.matchAll(pattern)) if (path !== undefined) found.add(path);
  return [...found];
}

export interface SizeFigures {
  readonly firstJs: { raw: number; gzip: number; files: number };
  readonly firstCss: { raw: number; gzip: number; files: number };
  readonly totalJs: { raw: number; gzip: number; files: number };
  readonly totalCss: { raw: number; gzip: number; files: number };
}

/**
 * Each file is compressed on its own and the lengths are added up. An empty list gives zeros.
 */
function measure(contents: readonly Buffer[]): { raw: number; gzip: number; files: number } {
  return {
    raw: contents.reduce((sum, content) => sum + content.length, 0),
    gzip: contents.reduce((sum, content) => sum + gzipSync(content).length, 0),
    files: contents.length,
  };
}

/** Sizes of a production build: what the first screen loads eagerly, and every asset. */
export async function buildSizes(outDir: string): Promise<SizeFigures> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const { scripts, styles } = pageAssets(html);
  const toFile = (url: string): string => url.replace(/^\//, '');
  const eager = new Set<string>();
  const queue = scripts.map(toFile);
  while (queue.length > 0) {
    const file = queue.pop();
    // Chunks may share imports or import each other in a circle; skipping visited files makes the
    // walk end.
    if (file === undefined || eager.has(file)) continue;
    eager.add(file);
    const code = await readFile(join(outDir, file), 'utf8');
    for (const spec of staticImports(code)) {
      // Specifiers are relative to the importing chunk: `./b.js` in `assets/a.js` becomes
      // `assets/b.js`, one spelling per file for the set.
      queue.push(posix.normalize(posix.join(posix.dirname(file), spec)));
    }
  }
  const read = (files: Iterable<string>): Promise<Buffer[]> =>
    Promise.all([...files].map((file) => readFile(join(outDir, file))));
  const assets = (await readdir(join(outDir, 'assets'))).map((name) => `assets/${name}`);
  return {
    firstJs: measure(await read(eager)),
    firstCss: measure(await read(styles.map(toFile))),
    totalJs: measure(await read(assets.filter((file) => file.endsWith('.js')))),
    totalCss: measure(await read(assets.filter((file) => file.endsWith('.css')))),
  };
}
