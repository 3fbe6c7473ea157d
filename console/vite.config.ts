import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
// The service sends the .br / .gz copies as they are, for both built apps.
import { precompress } from '../build-tools/precompress';

export default defineConfig({
  // Served by the service under /console/.
  base: '/console/',
  plugins: [
    vue(),
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: 'src/components.d.ts',
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Element Plus and the editor are large on their own; the screens load lazily.
    chunkSizeWarningLimit: 1200,
    // For the benchmark: what each screen loads.
    manifest: true,
  },
  server: {
    proxy: { '/adminv1': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
});
