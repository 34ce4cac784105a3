import { defineConfig, loadEnv } from 'vite';
import reactPlugin from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { buildInfoFile } from './build/android_guard.mjs';
import { checkApiBaseUrl } from './build/api_base_url';
import { firstScreenPreloadHints } from './build/first_screen_preloads';
import { ionicComponentModules } from './build/ionic_component_modules';
import { ionicDeferredElements } from './build/ionic_deferred_elements';
import { ioniconModules } from './build/ionicon_modules';
import { lateSwipeBack } from './build/late_swipe_back';
import { oneIconElement } from './build/one_icon_element';
import { preactAliases } from './build/preact_aliases';

/** Leaves the server address in the build, where the Android sync step checks it. */
function buildInfo(apiBaseUrl: string): Plugin {
  return {
    name: 'zavri-build-info',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: buildInfoFile,
        source: JSON.stringify({ apiBaseUrl }),
      });
    },
  };
}

// React's fast refresh reaches components through React's own renderer, which Preact is not:
// an edited module would be swapped without anything re-rendering. Left out, an edit reloads
// the page instead.
const react = () => reactPlugin({ refreshExclude: /./ });

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // Fails the build on an address that is not an https origin.
  const apiBaseUrl = checkApiBaseUrl(process.env.VITE_API_BASE_URL ?? env.VITE_API_BASE_URL);
  const apiProxyTarget = process.env.ZAVRI_API_PROXY ?? 'http://127.0.0.1:8080';
  return {
    // Without the per-component modules every Ionic element a lazy screen uses would be
    // in the start-up chunk; the benchmark's untrimmed build leaves both steps out.
    plugins:
      process.env.ZAVRI_IONIC_SIDE_EFFECTS === '1'
        ? [react(), buildInfo(apiBaseUrl)]
        : [
            react(),
            ionicComponentModules(),
            ionicDeferredElements(),
            ioniconModules(),
            lateSwipeBack(),
            firstScreenPreloadHints(),
            buildInfo(apiBaseUrl),
          ],
    resolve: {
      alias: [
        ...preactAliases,
        ...(process.env.ZAVRI_IONIC_SIDE_EFFECTS === '1' ? [] : [oneIconElement()]),
      ],
    },
    define: { __API_BASE_URL__: JSON.stringify(apiBaseUrl) },
    server: { proxy: { '/api': apiProxyTarget } },
    build: {
      target: 'es2022',
      // The bundle benchmark builds once without this to measure what it saves.
      rolldownOptions:
        process.env.ZAVRI_IONIC_SIDE_EFFECTS === '1'
          ? {}
          : {
              treeshake: {
                // Ionic's component modules register custom elements only when
                // imported through the React wrappers, so unused ones can be dropped.
                moduleSideEffects: (id: string) => !id.includes('@ionic/core/components/'),
                // @ionic/react builds its navigation wrappers (IonNav, IonTabs, IonTabBar,
                // ...) with these without marking the calls pure; unused ones can go.
                manualPureFunctions: ['createForwardRef', 'createReactComponent'],
              },
            },
    },
  };
});
