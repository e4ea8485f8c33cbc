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

/**
 * The chunks a bundled chunk loads when asked for (`import("./x.js")`); the bundler writes the
 * name as a template literal as often as a quoted string.
 */
export function lazyImports(code: string): string[] {
  const found = new Set<string>();
  for (const [, path] of code.matchAll(/\bimport\(\s*["'`](\.{1,2}\/[^"'`]+)["'`]\s*\)/g)) {
    if (path !== undefined) found.add(path);
  }
  return [...found];
}

/** One JS file of the build: whether the first screen loads it, and what brought it in. */
export interface ChunkFigure {
  readonly file: string;
  readonly raw: number;
  readonly gzip: number;
  readonly firstScreen: boolean;
  /** The page itself, or the chunk that imports it (statically, or when asked for). */
  readonly pulledInBy: string;
}

export interface SizeFigures {
  readonly chunks: readonly ChunkFigure[];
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
  const pulledInBy = new Map<string, string>();
  const queue = scripts.map(toFile);
  for (const file of queue) pulledInBy.set(file, 'index.html');
  const resolve = (from: string, spec: string): string =>
    posix.normalize(posix.join(posix.dirname(from), spec));
  while (queue.length > 0) {
    const file = queue.shift();
    if (file === undefined || eager.has(file)) continue;
    eager.add(file);
    const code = await readFile(join(outDir, file), 'utf8');
    for (const spec of staticImports(code)) {
      const imported = resolve(file, spec);
      if (!pulledInBy.has(imported)) pulledInBy.set(imported, file);
      queue.push(imported);
    }
  }
  const assets = (await readdir(join(outDir, 'assets'))).map((name) => `assets/${name}`);
  const jsFiles = assets.filter((file) => file.endsWith('.js')).sort();
  // The rest, each by the first chunk that imports it (statically, or when asked for).
  const codeOf = new Map<string, string>();
  for (const file of jsFiles) codeOf.set(file, await readFile(join(outDir, file), 'utf8'));
  for (const [file, code] of codeOf) {
    for (const spec of staticImports(code)) {
      const imported = resolve(file, spec);
      if (!pulledInBy.has(imported)) pulledInBy.set(imported, `${file} (static)`);
    }
    for (const spec of lazyImports(code)) {
      const imported = resolve(file, spec);
      if (!pulledInBy.has(imported)) pulledInBy.set(imported, `${file} (when asked for)`);
    }
  }
  const chunks = jsFiles
    .map((file): ChunkFigure => {
      const content = Buffer.from(codeOf.get(file) ?? '');
      return {
        file,
        raw: content.length,
        gzip: gzipSync(content).length,
        firstScreen: eager.has(file),
        pulledInBy: pulledInBy.get(file) ?? 'the service worker or the page',
      };
    })
    .sort((a, b) => Number(b.firstScreen) - Number(a.firstScreen) || b.gzip - a.gzip);
  const read = (files: Iterable<string>): Promise<Buffer[]> =>
    Promise.all([...files].map((file) => readFile(join(outDir, file))));
  return {
    chunks,
    firstJs: measure(await read(eager)),
    firstCss: measure(await read(styles.map(toFile))),
    totalJs: measure(await read(assets.filter((file) => file.endsWith('.js')))),
    totalCss: measure(await read(assets.filter((file) => file.endsWith('.css')))),
  };
}
