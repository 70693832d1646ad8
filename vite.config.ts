import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset paths, so the built app runs from any folder of a static server.
  base: './',
  // Pictures are named by their path under public/, never bundled as modules.
  plugins: [vue({ template: { transformAssetUrls: false } })],
  server: { host: '127.0.0.1', port: 5173 },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});
