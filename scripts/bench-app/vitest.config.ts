// The Node side of `npm run bench:app`, started by scripts/bench-app.ts: the app's own modules
// through Vite (they read import.meta.env), one file after the other so that they do not
// share the machine. NODE_ENV=production (set by the caller) gives React's and MUI's
// production builds, as on the phone.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  plugins: [react()],
  test: {
    include: ['scripts/bench-app/client/*.banc.{ts,tsx}'],
    environment: 'node',
    env: { TZ: 'Africa/Conakry' },
    fileParallelism: false,
  },
});
