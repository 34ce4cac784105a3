/**
 * Start-up hints for the chunks every first screen waits for.
 *
 * Login and home both wait for the login screen's chunk (a signed-in start
 * loads it beside home, so a lapsed session can show it at once) and for the
 * web stores the saved session is read from. Without hints each of those is
 * requested only once the code before it has run: the entry, then the
 * stores, then the screen and its elements, one round trip after another. As
 * `<link rel="modulepreload">` (and a style preload for their CSS) in the page
 * itself, they are fetched beside the entry and are at hand when imported.
 */
import type { Plugin } from 'vite';

/** The modules whose chunks the first screens wait for. */
export const firstScreenModules = [
  /\/login_screen\.tsx$/,
  /\/@aparajita\/capacitor-secure-storage\/dist\/esm\/web\.js$/,
  /\/@capacitor\/preferences\/dist\/esm\/web\.js$/,
];

/** What the plugin reads of a chunk of the bundle. */
export interface ChunkInfo {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: readonly string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The scripts and styles to hint: the chunks of `modules` with everything they
 * import statically, less what the entry already brings (which the build hints itself).
 */
export function firstScreenPreloads(
  bundle: Readonly<Record<string, ChunkInfo>>,
  modules: readonly RegExp[] = firstScreenModules,
): { scripts: string[]; styles: string[]; missing: RegExp[] } {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const withImports = (roots: ChunkInfo[]): Set<ChunkInfo> => {
    const seen = new Set<ChunkInfo>();
    const visit = (chunk: ChunkInfo | undefined) => {
      if (chunk === undefined || seen.has(chunk)) return;
      seen.add(chunk);
      for (const file of chunk.imports ?? []) visit(byFile.get(file));
    };
    roots.forEach(visit);
    return seen;
  };
  const atStart = withImports(chunks.filter((chunk) => chunk.isEntry === true));
  const missing: RegExp[] = [];
  const roots: ChunkInfo[] = [];
  for (const pattern of modules) {
    const found = chunks.filter((chunk) => pattern.test(chunk.facadeModuleId ?? ''));
    if (found.length === 0) missing.push(pattern);
    roots.push(...found);
  }
  const wanted = [...withImports(roots)].filter((chunk) => !atStart.has(chunk));
  const startStyles = new Set(
    [...atStart].flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]),
  );
  const styles = new Set(
    wanted
      .flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])
      .filter((file) => !startStyles.has(file)),
  );
  return { scripts: wanted.map((chunk) => chunk.fileName), styles: [...styles], missing };
}

export function firstScreenPreloadHints(base = '/'): Plugin {
  return {
    name: 'zavri:first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.bundle === undefined) return [];
        const { scripts, styles, missing } = firstScreenPreloads(
          context.bundle as Record<string, ChunkInfo>,
        );
        for (const pattern of missing) {
          // A moved or renamed module only loses its hint; the app loads it as before.
          console.warn(`first-screen preloads: no chunk for ${String(pattern)}`);
        }
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
