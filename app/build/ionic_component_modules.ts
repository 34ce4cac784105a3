/**
 * Gives each plain Ionic React component its own module in the build.
 *
 * @ionic/react is one module that wraps every Ionic element. Its wrappers for
 * unused elements are dropped, but the bundler cannot split one module across
 * chunks, so every element that any lazily loaded screen uses (the date
 * picker, text areas, pull-to-refresh, ...) would land in the start-up chunk
 * with it. This plugin rewrites the app's imports of such components to small
 * modules that build the same wrapper, from the same lines of @ionic/react,
 * so each element's code goes into the chunk of the screens that use it.
 *
 * Only wrappers made by `createComponent` are moved: they hold no state of
 * their own and @ionic/react never compares them by identity. Routing and
 * overlay components (IonButton, IonCard, IonModal, ...) stay where they are.
 * A component whose definition is not found is left to @ionic/react.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const virtualPrefix = 'virtual:ionic-react-component/';
const resolvedPrefix = `\0${virtualPrefix}`;

interface ComponentSource {
  /** The `createComponent({...})` call, as @ionic/react writes it. */
  call: string;
  /** The import line that brings the element class and its definer. */
  importLine: string;
}

/** Reads every `const IonX = createComponent({...})` of @ionic/react's build. */
export function plainComponents(ionicReactSource: string): Map<string, ComponentSource> {
  const imports = new Map<string, string>();
  for (const line of ionicReactSource.matchAll(
    /^import \{[^}]*\} from '@ionic\/core\/components\/[^']+';$/gm,
  )) {
    for (const local of line[0].matchAll(/as (\S+?)[,\s}]/g)) imports.set(local[1], line[0]);
  }
  const components = new Map<string, ComponentSource>();
  const definition =
    /^const (Ion[A-Za-z]+) = \/\*@__PURE__\*\/ (createComponent\(\{\n[\s\S]*?\n\}\));$/gm;
  for (const [, name, call] of ionicReactSource.matchAll(definition)) {
    const elementClass = /elementClass: (\S+?),/.exec(call)?.[1];
    const definer = /defineCustomElement: (\S+?)\s*$/m.exec(call)?.[1];
    const importLine = elementClass === undefined ? undefined : imports.get(elementClass);
    if (importLine === undefined || definer === undefined || !importLine.includes(definer))
      continue;
    components.set(name, { call, importLine });
  }
  return components;
}

/** Rewrites `import { ... } from '@ionic/react'` statements of compiled code; null when nothing moved. */
export function rewriteIonicImports(
  code: string,
  movable: (name: string) => boolean,
): string | null {
  let changed = false;
  const result = code.replace(
    /import\s*\{([^}]*)\}\s*from\s*(["'])@ionic\/react\2;?/g,
    (statement, list: string) => {
      const kept: string[] = [];
      const moved: string[] = [];
      for (const raw of list.split(',')) {
        const specifier = raw.trim();
        if (specifier === '') continue;
        const [imported, local = imported] = specifier.split(/\s+as\s+/);
        if (movable(imported)) {
          moved.push(`import { ${imported} as ${local} } from '${virtualPrefix}${imported}';`);
        } else {
          kept.push(specifier);
        }
      }
      if (moved.length === 0) return statement;
      changed = true;
      const rest = kept.length === 0 ? '' : `import { ${kept.join(', ')} } from '@ionic/react';`;
      return [rest, ...moved].filter(Boolean).join('\n');
    },
  );
  return changed ? result : null;
}

export function ionicComponentModules(): Plugin {
  const require = createRequire(import.meta.url);
  let ionicReactPath = '';
  let components = new Map<string, ComponentSource>();
  return {
    name: 'zavri:ionic-component-modules',
    apply: 'build',
    buildStart() {
      ionicReactPath = require.resolve('@ionic/react');
      components = plainComponents(readFileSync(ionicReactPath, 'utf8'));
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id.split('?')[0])) return null;
      if (!code.includes('@ionic/react')) return null;
      const rewritten = rewriteIonicImports(code, (name) => components.has(name));
      return rewritten === null ? null : { code: rewritten, map: null };
    },
    resolveId(source) {
      return source.startsWith(virtualPrefix) ? `\0${source}` : null;
    },
    async load(id) {
      if (!id.startsWith(resolvedPrefix)) return null;
      const name = id.slice(resolvedPrefix.length);
      const component = components.get(name);
      if (component === undefined) return null;
      // Resolved from @ionic/react itself, so the wrapper shares its React and runtime.
      const from = async (specifier: string): Promise<string> => {
        const resolved = await this.resolve(specifier, ionicReactPath);
        if (resolved === null) throw new Error(`cannot resolve ${specifier} for ${name}`);
        return JSON.stringify(resolved.id);
      };
      return [
        `import React from ${await from('react')};`,
        `import { createComponent } from ${await from('@stencil/react-output-target/runtime')};`,
        component.importLine,
        `export const ${name} = /*@__PURE__*/ ${component.call};`,
      ].join('\n');
    },
  };
}
