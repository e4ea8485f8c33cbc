import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's packages do not declare themselves free of side effects, so without this every one
// of their components would be bundled. Their stylesheets keep theirs.
const sideEffectFree = /[\\/]node_modules[\\/]@ionic[\\/](react|core)[\\/].*\.m?js$/;

// Ionic's React bindings make some of their components with calls the bundler cannot know to be
// free of side effects (forwardRef, memo, createContext); marked as such, the components the app
// does not use (tabs, navigation outlets, back button) leave the first screen's code.
const ionicReactIndex = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const pureIonicReactCalls: Plugin = {
  name: 'pure-ionic-react-calls',
  apply: 'build',
  transform(code, id) {
    if (!ionicReactIndex.test(id)) return null;
    const marked = code.replace(
      /= (createForwardRef|React\.memo|React\.createContext)\(/g,
      '= /*@__PURE__*/ $1(',
    );
    return { code: marked, map: null };
  },
};

export default defineConfig({
  plugins: [react(), pureIonicReactCalls],
  server: { host: '127.0.0.1', port: 5173 },
  build: {
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id),
      },
    },
  },
});
