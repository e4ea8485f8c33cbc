// The page's entry (src/start.ts) starts the database and sign-in services, then imports the
// app's code (src/main.tsx) when asked for; the page fetches that chunk, the chunks it imports
// and its styles from the start, beside the entry, as it did when the entry held them all.

/** What the bundler tells of one chunk (the fields of Rollup's output chunk read here). */
export interface ChunkInfo {
  readonly fileName: string;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

export interface Preloads {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

/**
 * The chunk the entry imports when asked for whose module matches `app`, with every chunk it
 * imports statically that the entry does not load already, and their styles; none without it.
 */
export function appChunkPreloads(
  chunks: ReadonlyMap<string, ChunkInfo>,
  entry: ChunkInfo,
  app: RegExp,
): Preloads {
  const appChunk = entry.dynamicImports
    .map((file) => chunks.get(file))
    .find((chunk) => chunk?.facadeModuleId != null && app.test(chunk.facadeModuleId));
  if (appChunk === undefined) return { scripts: [], styles: [] };
  const loaded = new Set([entry.fileName, ...entry.imports]);
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (chunk: ChunkInfo): void => {
    if (loaded.has(chunk.fileName)) return;
    loaded.add(chunk.fileName);
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const file of chunk.imports) {
      const imported = chunks.get(file);
      if (imported !== undefined) visit(imported);
    }
  };
  visit(appChunk);
  return { scripts, styles: [...styles] };
}
