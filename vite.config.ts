import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { PWA_OPTIONS } from './scripts/pwa-options.ts';
import { precompressPlugin } from './scripts/vite-precompress.ts';
import { splitIonicVuePlugin } from './scripts/vite-split-ionic-vue.ts';

// Ionic's per-component modules only define their element, and its index only re-exports: without
// this hint every component that @ionic/vue re-exports, and every helper the index names (page
// transitions, gestures, the sanitizer), would land in the start-up bundle, used or not. The page
// transitions then load as Ionic means them to: on the first animated navigation.
const IONIC_SIDE_EFFECT_FREE = /[\\/]@ionic[\\/]core[\\/]components[\\/](?:ion-[a-z-]+|index)\.js$/;

export default defineConfig({
  // Relative asset paths, so the built app runs from any folder of a static server.
  base: './',
  // Pictures are named by their path under public/, never bundled as modules.
  // Each Ionic wrapper in its own module, so it loads with the screens that use it (see the plugin).
  // The manifest and service worker of the installable web app; last, compressed copies of it all.
  plugins: [vue({ template: { transformAssetUrls: false } }), splitIonicVuePlugin(), VitePWA(PWA_OPTIONS), precompressPlugin()],
  server: { host: '127.0.0.1', port: 5173 },
  // Every component is written with setup functions; without Vue's options API the start has less to
  // load and run. (Ionic's IonPage has a mounted() option that only Ionic's router outlet uses.)
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !IONIC_SIDE_EFFECT_FREE.test(id) },
    },
  },
});
