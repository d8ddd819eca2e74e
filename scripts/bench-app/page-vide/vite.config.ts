// Builds the blank reference page with the app's own Vite, React plugin and installed
// versions; relative addresses, so that it is served from a sub-folder of the app's build.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react()],
});
