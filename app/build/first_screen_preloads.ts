/**
 * Start-up hints for the files the first screen waits for.
 *
 * Every first screen waits for the web stores the saved session is read from,
 * for the fonts' stylesheet and for the message table of the language it
 * shows; login waits for its screen's chunk, a signed-in start on home for
 * home's. Without hints each of those is requested only once the code before
 * it has run: the entry, then the stores, the stylesheet and the table, then
 * the screen and its elements, one round trip after another. As
 * `<link rel="modulepreload">` (and style preloads) in the page itself, they
 * are fetched beside the entry and are at hand when imported. Which screen
 * shows is known only from the path the page opened on, and which table from
 * the device's languages, so a small inline script adds those hints: the entry
 * paths hint login, as a driver without a session sees it.
 */
import type { Plugin } from 'vite';
import type { AppLanguage } from '../src/l10n/locale_resolution';
import { routes } from '../src/navigation';

/** The modules every first screen waits for. */
export const firstScreenModules = [
  /\/@aparajita\/capacitor-secure-storage\/dist\/esm\/web\.js$/,
  /\/@capacitor\/preferences\/dist\/esm\/web\.js$/,
];

/**
 * The style sheets every first screen waits for: the fonts' faces, which the script loads itself
 * rather than the page (a preload fetches the sheet without declaring the faces, so no font file
 * is fetched before a text needs it).
 */
export const firstScreenStyleSheets = [/\/theme\/fonts\.css$/];

/** The message table of each language, hinted for the language the device names first. */
export const messageTableModules: Readonly<Record<AppLanguage, readonly RegExp[]>> = {
  en: [/\/l10n\/messages_en\.ts$/],
  ckb: [/\/l10n\/messages_ckb\.ts$/],
};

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
  /** An asset's sources, relative to the project. */
  originalFileNames?: readonly string[];
}

/** The files of the assets made from `sources`, and the patterns no asset was made from. */
export function assetsFrom(
  bundle: Readonly<Record<string, ChunkInfo>>,
  sources: readonly RegExp[],
): { files: string[]; missing: RegExp[] } {
  const assets = Object.values(bundle).filter((item) => item.type === 'asset');
  const files: string[] = [];
  const missing: RegExp[] = [];
  for (const pattern of sources) {
    const found = assets.filter((asset) =>
      (asset.originalFileNames ?? []).some((name) => pattern.test('/' + name)),
    );
    if (found.length === 0) missing.push(pattern);
    files.push(...found.map((asset) => asset.fileName));
  }
  return { files, missing };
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
 * The classic script that adds the hints of the path the page opened on, from `byPath` (a path's
 * scripts and styles, beyond the ones always hinted), and those of the device's language from
 * `byLanguage`. It picks the language as `resolveLocale` does with no stored choice, as start-up
 * does for the table it fetches first.
 */
export function screenHintScript(
  byPath: Readonly<Record<string, Preloads>>,
  byLanguage: Readonly<Record<AppLanguage, Preloads>>,
  base = '/',
): string {
  return (
    `(function(byPath,byLanguage){` +
    `function add(rel,href,as){var link=document.createElement('link');link.rel=rel;` +
    `link.href=${JSON.stringify(base)}+href;link.crossOrigin='';if(as)link.as=as;document.head.appendChild(link);}` +
    `function addAll(hints){if(!hints)return;hints.scripts.forEach(function(f){add('modulepreload',f);});` +
    `hints.styles.forEach(function(f){add('preload',f,'style');});}` +
    `var language='en',tags=(typeof navigator!=='undefined'&&navigator.languages)||[];` +
    `for(var i=0;i<tags.length;i++){var code=String(tags[i]).split(/[-_]/,1)[0].toLowerCase();` +
    `if(code==='ckb'||code==='ku'){language='ckb';break;}if(code==='en')break;}` +
    `addAll(byLanguage[language]);` +
    `addAll(byPath[location.pathname.replace(/(.)\\/+$/,'$1')]);` +
    `})(${JSON.stringify(byPath)},${JSON.stringify(byLanguage)});`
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
        const sheets = assetsFrom(bundle, firstScreenStyleSheets);
        const missing = new Set([...shared.missing, ...sheets.missing]);
        const beyondShared = (modules: readonly RegExp[]): Preloads => {
          const own = firstScreenPreloads(bundle, modules);
          own.missing.forEach((pattern) => missing.add(pattern));
          return {
            scripts: own.scripts.filter((file) => !shared.scripts.includes(file)),
            styles: own.styles.filter((file) => !shared.styles.includes(file)),
          };
        };
        const byPath: Record<string, Preloads> = {};
        for (const [path, modules] of Object.entries(screenModulesByPath)) {
          byPath[path] = beyondShared(modules);
        }
        const byLanguage = {
          en: beyondShared(messageTableModules.en),
          ckb: beyondShared(messageTableModules.ckb),
        };
        for (const pattern of missing) {
          // A moved or renamed module only loses its hint; the app loads it as before.
          console.warn(`first-screen preloads: nothing built from ${String(pattern)}`);
        }
        return [
          ...shared.scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...[...shared.styles, ...sheets.files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          {
            tag: 'script',
            children: screenHintScript(byPath, byLanguage, base),
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}
