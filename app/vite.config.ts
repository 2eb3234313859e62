import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { catalogue } from '../contract/src/index';
import { appChunks } from './chunks';
import { firstScreen } from './firstScreen';
import { iconFont } from './iconFont';
import { offlineShell } from './offlineShell';
import { ownFonts } from './ownFonts';
import { precompress } from './precompress';
import { rpx } from './rpx';
import { schemasStayOut } from './schemasStayOut';

const apiServer = process.env.VIZ_DEV_API ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [
    vue(),
    // Vant's components and their styles are imported one by one where they are used.
    Components({ resolvers: [VantResolver()], dts: false }),
    firstScreen(),
    iconFont(),
    offlineShell(),
    precompress(),
    schemasStayOut(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The app needs only each operation's name, path and indicator; the schemas stay with the server
  // (the app takes only their types), so they cost the first screen nothing.
  define: {
    __VIZ_OPERATIONS__: JSON.stringify(catalogue.map(({ name, path, loading, loadingText }) => ({ name, path, loading, loadingText }))),
  },
  css: { postcss: { plugins: [rpx(), ownFonts()] } },
  build: {
    target: 'es2020',
    assetsInlineLimit: 2048,
    rolldownOptions: { output: { codeSplitting: { groups: appChunks } } },
  },
  server: {
    port: Number(process.env.VIZ_DEV_PORT ?? 5173),
    proxy: Object.fromEntries(['/api', '/static', '/oss', '/files', '/uploads', '/sandbox'].map((p) => [p, apiServer])),
  },
});
