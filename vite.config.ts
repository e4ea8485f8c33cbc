import {
  defineConfig,
  type HtmlTagDescriptor,
  type LogLevel,
  type Plugin,
  type Rollup,
} from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { appChunkPreloads } from './scripts/appChunkPreloads';

// Ionic's packages (and ionicons' elements) do not declare themselves free of side effects, so
// without this every one of their components would be bundled. Their stylesheets keep theirs.
const sideEffectFree =
  /[\\/]node_modules[\\/](@ionic[\\/](react|core)[\\/].*|ionicons[\\/]components[\\/][\w-]+)\.m?js$/;

// Ionic's React bindings make some of their components with calls the bundler cannot know to be
// free of side effects (forwardRef, memo, createContext, the element wrappers), and so do Ionic's
// own elements and ionicons' (each class handed to the toolkit's proxy); marked as such, the
// components the app does not use (tabs, navigation outlets, back button, an icon element the first
// screen does without) leave the first screen's code.
const ionicReactIndex = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const ionicElement =
  /[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/][\w-]+\.js$/;
// The app runs Ionic in Material mode alone (`setupIonic({ mode: 'md' })`), and every Ionic element
// carries its iOS stylesheet beside the Material one: left out of the build (3 KiB gzip of the
// first screen's code, 8 of the whole build). An element's mode comes from that setting alone.
const iosStyle =
  /(style\(\)\{return\{ios:)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[A-Za-z_$][\w$]*)(,md:)/g;
const pureIonicReactCalls: Plugin = {
  name: 'pure-ionic-react-calls',
  apply: 'build',
  transform(code, id) {
    if (ionicElement.test(id)) {
      return {
        code: code
          .replace(/=([A-Za-z_$][\w$]*)\(class extends/g, '=/*@__PURE__*/$1(class extends')
          .replace(iosStyle, '$1""$3'),
        map: null,
      };
    }
    if (!ionicReactIndex.test(id)) return null;
    const marked = code.replace(
      /= (createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/g,
      '= /*@__PURE__*/ $1(',
    );
    return { code: marked, map: null };
  },
};

// The page fetches the app's chunk, which the entry imports once the services have started,
// from the start, beside the entry (scripts/appChunkPreloads.ts).
const appEntry = /[\\/]src[\\/]main\.tsx$/;
let base = '/';
const preloadAppChunk: Plugin = {
  name: 'preload-app-chunk',
  apply: 'build',
  configResolved(config) {
    base = config.base;
  },
  transformIndexHtml: {
    order: 'post',
    handler(_html, { bundle, chunk: entry }) {
      if (bundle === undefined || entry === undefined) return [];
      const chunks = new Map<string, Rollup.OutputChunk>();
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') chunks.set(output.fileName, output);
      }
      const { scripts, styles } = appChunkPreloads(chunks, entry, appEntry);
      const link = (rel: string, file: string): HtmlTagDescriptor => ({
        tag: 'link',
        attrs: { rel, crossorigin: true, href: `${base}${file}` },
        injectTo: 'head',
      });
      return [
        ...styles.map((file) => link('stylesheet', file)),
        ...scripts.map((file) => link('modulepreload', file)),
      ];
    },
  },
};

// The worker's own build speaks as loudly as the app's (the journeys build quietly), and asks
// for its one chunk in the bundler's current words.
let appLogLevel: LogLevel | undefined;

// The service worker (src/worker/) built with the build's precache manifest in it: the page,
// the entry, every chunk, the stylesheet, the web manifest and the icons, whatever the chunks
// are named. The app registers it itself and keeps its own manifest in public/.
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/worker',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: ['**/*.{html,js,css,webmanifest,png}'],
  },
  integration: {
    configureOptions(app, options) {
      appLogLevel = app.logLevel;
      // An unminified build (the bench's profiling one) has chunks past the precache's 2 MiB
      // limit for one file, which fails the build; it is never deployed, so it keeps them all.
      if (app.build.minify === false) {
        options.injectManifest = {
          ...options.injectManifest,
          maximumFileSizeToCacheInBytes: Number.MAX_SAFE_INTEGER,
        };
      }
    },
    configureCustomSWViteBuild(worker) {
      worker.logLevel = appLogLevel;
      const output = worker.build?.rollupOptions?.output;
      if (output !== undefined && !Array.isArray(output)) {
        delete output.inlineDynamicImports;
        Object.assign(output, { codeSplitting: false });
      }
    },
  },
});

export default defineConfig({
  plugins: [react(), pureIonicReactCalls, preloadAppChunk, serviceWorker],
  server: { host: '127.0.0.1', port: 5173 },
  // The deployment's zone is one setting for the app and the push service alike; no other
  // ZORVANE_ variable (the service's key among them) reaches the app's code.
  envPrefix: ['VITE_', 'ZORVANE_TIME_ZONE'],
  resolve: {
    // One copy of the icon element: Ionic's elements carry ionicons' element built on their own
    // runtime, and Ionic React's icon component would bring ionicons' build of it as well, with a
    // second copy of that runtime (4 KiB gzip in the first screen's code, unused by it).
    alias: [
      {
        find: /^ionicons\/components\/ion-icon\.js$/,
        replacement: '@ionic/core/components/ion-icon.js',
      },
    ],
  },
  build: {
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id),
      },
    },
  },
});
