/**
 * Gives each Ionicons icon the app uses its own module in the build.
 *
 * `ionicons/icons` is one module of every icon as a data URL. Split across
 * lazily loaded screens it still cannot be cut, so all the icons any screen
 * uses land in one shared chunk that the first screen then has to fetch. This
 * plugin rewrites the app's imports of icons to one small module per icon,
 * built from the icon's own line of `ionicons/icons`, so each icon goes into
 * the chunk of the screens that show it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const virtualPrefix = 'virtual:ionicon/';
const resolvedPrefix = `\0${virtualPrefix}`;

/** Every `export const name = "...";` of the icons module, by name. */
export function iconDefinitions(iconsSource: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const [line, name] of iconsSource.matchAll(
    /^export const ([A-Za-z0-9_$]+) = "[^"\n]*";?$/gm,
  ))
    icons.set(name, line);
  return icons;
}

/** Rewrites `import { ... } from 'ionicons/icons'` of compiled code; null when nothing moved. */
export function rewriteIconImports(code: string, known: (name: string) => boolean): string | null {
  let changed = false;
  const result = code.replace(
    /import\s*\{([^}]*)\}\s*from\s*(["'])ionicons\/icons\2;?/g,
    (statement, list: string) => {
      const lines: string[] = [];
      for (const raw of list.split(',')) {
        const specifier = raw.trim();
        if (specifier === '') continue;
        const [imported, local = imported] = specifier.split(/\s+as\s+/);
        // An unknown name stays with the package, which reports it as usual.
        if (!known(imported)) return statement;
        lines.push(`import { ${imported} as ${local} } from '${virtualPrefix}${imported}';`);
      }
      changed = true;
      return lines.join('\n');
    },
  );
  return changed ? result : null;
}

export function ioniconModules(): Plugin {
  let icons = new Map<string, string>();
  return {
    name: 'zavri:ionicon-modules',
    apply: 'build',
    buildStart() {
      const require = createRequire(import.meta.url);
      const entry = require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');
      icons = iconDefinitions(readFileSync(entry, 'utf8'));
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id.split('?')[0])) return null;
      if (!code.includes('ionicons/icons')) return null;
      const rewritten = rewriteIconImports(code, (name) => icons.has(name));
      return rewritten === null ? null : { code: rewritten, map: null };
    },
    resolveId(source) {
      return source.startsWith(virtualPrefix) ? `\0${source}` : null;
    },
    load(id) {
      if (!id.startsWith(resolvedPrefix)) return null;
      return icons.get(id.slice(resolvedPrefix.length)) ?? null;
    },
  };
}
