import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

export default defineConfig({
  plugins: [react()],
  build: {
    rollupOptions: {
      input: {
        display: resolve(import.meta.dirname, 'index.html'),
        pos: resolve(import.meta.dirname, 'tools/pos-simulator/index.html'),
      },
    },
  },
});
