/**
 * Start-up hints for the chunks the first screen waits for.
 *
 * Both first screens wait for the web stores the saved session is read from;
 * login waits for its screen's chunk, a signed-in start on home for home's.
 * Without hints each of those is requested only once the code before it has
 * run: the entry, then the stores, then the screen and its elements, one
 * round trip after another. As `<link rel="modulepreload">` (and a style
 * preload for their CSS) in the page itself, they are fetched beside the
 * entry and are at hand when imported. Which screen shows is known only from
 * the path the page opened on, so a small inline script adds that screen's
 * hints: the entry paths hint login, as a driver without a session sees it.
 */
import type { Plugin } from 'vite';
import { routes } from '../src/navigation';

/** The modules every first screen waits for. */
export const firstScreenModules = [
  /\/@aparajita\/capacitor-secure-storage\/dist\/esm\/web\.js$/,
  /\/@capacitor\/preferences\/dist\/esm\/web\.js$/,
];

/** The screen modules to hint for each path the app can open on. */
export const screenModulesByPath: Readonly<Record<string, readonly RegExp[]>> = {
  [routes.root]: [/\/login_screen\.tsx$/],
  [routes.login]: [/\/login_screen\.tsx$/],
  [routes.home]: [/\/home_screen\.tsx$/],
};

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

type Preloads = { scripts: string[]; styles: string[] };

/**
 * The classic script that adds the hints of the path the page opened on, from
 * `byPath` (a path's scripts and styles, beyond the ones always hinted).
 */
export function screenHintScript(byPath: Readonly<Record<string, Preloads>>, base = '/'): string {
  const lists = JSON.stringify(byPath);
  return (
    `(function(byPath){var hints=byPath[location.pathname.replace(/(.)\\/+$/,'$1')];if(!hints)return;` +
    `function add(rel,href,as){var link=document.createElement('link');link.rel=rel;` +
    `link.href=${JSON.stringify(base)}+href;link.crossOrigin='';if(as)link.as=as;document.head.appendChild(link);}` +
    `hints.scripts.forEach(function(f){add('modulepreload',f);});` +
    `hints.styles.forEach(function(f){add('preload',f,'style');});})(${lists});`
  );
}

export function firstScreenPreloadHints(base = '/'): Plugin {
  return {
    name: 'zavri:first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.bundle === undefined) return [];
        const bundle = context.bundle as Record<string, ChunkInfo>;
        const shared = firstScreenPreloads(bundle);
        const byPath: Record<string, Preloads> = {};
        const missing = new Set(shared.missing);
        for (const [path, modules] of Object.entries(screenModulesByPath)) {
          const own = firstScreenPreloads(bundle, modules);
          own.missing.forEach((pattern) => missing.add(pattern));
          byPath[path] = {
            scripts: own.scripts.filter((file) => !shared.scripts.includes(file)),
            styles: own.styles.filter((file) => !shared.styles.includes(file)),
          };
        }
        for (const pattern of missing) {
          // A moved or renamed module only loses its hint; the app loads it as before.
          console.warn(`first-screen preloads: no chunk for ${String(pattern)}`);
        }
        return [
          ...shared.scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...shared.styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          { tag: 'script', children: screenHintScript(byPath, base), injectTo: 'head' as const },
        ];
      },
    },
  };
}
