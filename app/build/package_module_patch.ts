/**
 * A build step that rewrites one module of an installed package, found by
 * its import specifier as Node resolves it, the way the app's Ionic patches
 * need. `rewrite` returns null to leave the module as it is; `unchanged`,
 * when given, is the warning the build prints then.
 */
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

export function packageModulePatch(options: {
  name: string;
  specifier: string;
  rewrite: (code: string) => string | null;
  unchanged?: string;
}): Plugin {
  let path = '';
  return {
    name: options.name,
    apply: 'build',
    buildStart() {
      path = createRequire(import.meta.url).resolve(options.specifier);
    },
    transform(code, id) {
      if (id.split('?')[0] !== path) return null;
      const rewritten = options.rewrite(code);
      if (rewritten === null && options.unchanged !== undefined) this.warn(options.unchanged);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
