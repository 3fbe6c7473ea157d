import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from '../build-tools/precompress';
import { embeddedFontsOnly } from './vite.fonts';

/**
 * Installable, and a second start needs no network for the code: the worker keeps the pages, the
 * scripts, the styles and the app's own pictures. A new deployment waits until the owner reloads.
 */
const installable = VitePWA({
  registerType: 'prompt',
  // Registered by the app itself after the first screen (platform/updates.ts), never by an inline script.
  injectRegister: false,
  manifest: {
    name: '栎汀公寓',
    short_name: '栎汀公寓',
    description: '栎汀公寓业主：装修、收益、房源经营',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ff7a1a',
    background_color: '#ffffff',
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,svg,woff2}'],
    cleanupOutdatedCaches: true,
    // The first worker takes the open page at once; later ones wait for the owner's reload.
    clientsClaim: true,
    // The service's own paths are never answered from the worker's copies.
    navigateFallback: null,
    runtimeCaching: [
      {
        // Uploaded pictures keep their name for good: the copy kept is the picture.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/'),
        handler: 'CacheFirst',
        options: { cacheName: 'uploads', expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60 } },
      },
    ],
  },
});

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), embeddedFontsOnly(), installable, precompress()],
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
    proxy: {
      '/ownerv1': 'http://127.0.0.1:8080',
      '//ownerv1': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
});
