import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react()],
  server: { port: 5180, strictPort: true, host: 'localhost' },
  build: { outDir: '../dist/renderer', emptyOutDir: true },
});
