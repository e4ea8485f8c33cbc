import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's packages do not declare themselves free of side effects, so without this every one
// of their components would be bundled. Their stylesheets keep theirs.
const sideEffectFree = /[\\/]node_modules[\\/]@ionic[\\/](react|core)[\\/].*\.m?js$/;

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173 },
  build: {
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id),
      },
    },
  },
});
