import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/** The faces the landing is drawn in: preloaded, where the page would ask for each only once it has laid the landing out. */
const LANDING_FONTS = /^(poppins-latin-600|inter-latin-(400|500|600|700))-normal-[\w-]+\.woff2$/;

function preloadLandingFonts(): Plugin {
  return {
    name: 'preload-landing-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) =>
        Object.keys(ctx.bundle ?? {})
          .filter((file) => LANDING_FONTS.test(path.basename(file)))
          .sort()
          .map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `./${file}` }, injectTo: 'head' as const })),
    },
  };
}

export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react(), preloadLandingFonts()],
  server: { port: 5180, strictPort: true, host: 'localhost' },
  build: { outDir: '../dist/renderer', emptyOutDir: true },
});
