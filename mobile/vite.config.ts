import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { embeddedFontsOnly, precompress } from './vite.precompress';

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), embeddedFontsOnly(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        target: fileURLToPath(new URL('./target.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: { '/ownerv1': 'http://127.0.0.1:8080', '//ownerv1': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080' },
  },
});
