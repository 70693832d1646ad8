import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig, type PluginOption } from 'vite';
import appConfig from '../../vite.config';

/** The baseline is a plain page: it gets the app's compressed copies but no manifest or service worker. */
function withoutPwa(plugins: PluginOption[] = []): PluginOption[] {
  return plugins.flat().filter((plugin) => !(plugin && typeof plugin === 'object' && 'name' in plugin && plugin.name.startsWith('vite-plugin-pwa')));
}

// The app's own build settings (plugins, Ionic's side-effect hint), rooted at the baseline's page.
export default mergeConfig(
  { ...appConfig, plugins: withoutPwa(appConfig.plugins) },
  defineConfig({
    root: fileURLToPath(new URL('.', import.meta.url)),
    publicDir: false,
  }),
);
