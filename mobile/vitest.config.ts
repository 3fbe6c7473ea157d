import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // The router the app's start-up hands to navigation, for screens that open other screens.
    setupFiles: ['testing/shell.ts'],
    css: false,
    // Vant's components import their styles: let Vite handle those instead of Node.
    server: { deps: { inline: [/vant/] } },
  },
});
