import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The back office serves this build at /office/ and its API at /office/api on the same origin.
export default defineConfig({
  base: '/office/',
  plugins: [react()],
  server: {
    proxy: { '/office/api': process.env.ZAVRI_API_PROXY ?? 'http://127.0.0.1:8080' },
  },
  build: { target: 'es2022' },
});
