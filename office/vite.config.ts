import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The back office serves this build at /office/ and its API at /office/api on the same origin.
export default defineConfig({
  base: '/office/',
  plugins: [react()],
  server: {
    proxy: {
      // The page's own host goes along, so the back office's same-origin check of changes
      // sees the address the browser used (the short form would rewrite it).
      '/office/api': {
        target: process.env.ZAVRI_API_PROXY ?? 'http://127.0.0.1:8080',
        changeOrigin: false,
      },
    },
  },
  build: { target: 'es2022' },
});
