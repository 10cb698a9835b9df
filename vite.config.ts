import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // The map chunk (MapLibre) is large by nature and loads only when a map opens.
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1200 },
});
