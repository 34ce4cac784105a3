// The app's own build with one module swapped: its push service is one whose set-up never
// answers (hanging_push.ts). The start-up benchmark builds it beside the normal build to show
// that start-up does not wait for push.
import { fileURLToPath } from 'node:url';
import type { ConfigEnv, Plugin, UserConfig } from 'vite';
import appConfig from '../../app/vite.config';

const hangingPush = fileURLToPath(new URL('./hanging_push.ts', import.meta.url));

const swapPush: Plugin = {
  name: 'bench:hanging-push',
  enforce: 'pre',
  resolveId(source, importer) {
    if (source === './capacitor_push' && importer?.endsWith('/platform/lazy_services.ts')) {
      return hangingPush;
    }
    return null;
  },
};

export default (env: ConfigEnv): UserConfig => {
  const config = (appConfig as (env: ConfigEnv) => UserConfig)(env);
  return { ...config, plugins: [swapPush, ...(config.plugins ?? [])] };
};
