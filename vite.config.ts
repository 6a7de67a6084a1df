import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { REST_SHEET_PREFIX, vantIconSubset } from './scripts/vantIconSubset.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const ROOT = fileURLToPath(new URL('.', import.meta.url));

/** Vant's icon font names a CDN copy after its inlined one: keep only the app's own. */
function iconFontFromApp(): Plugin {
  return {
    name: 'icon-font-from-app',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/].*\.css/.test(id) || !code.includes('@font-face')) return null;
      return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '');
    },
  };
}

// Libraries that only one screen needs on demand keep chunks of their own.
const ON_DEMAND = /node_modules[\\/](chart\.js|@kurkle|pinyin-pro|jsqr|qrcode)[\\/]/;

/**
 * The service worker, written with the list of this build's files: a new build is a new worker,
 * so the browser's own check for a changed worker is the check for a new version.
 */
function serviceWorker(): Plugin {
  return {
    name: 'service-worker',
    apply: 'build',
    // After the page is written, so that a change to index.html alone is a new build too.
    enforce: 'post',
    generateBundle: {
      // Last, so each digest is of the file as written.
      order: 'post',
      handler(_options, bundle) {
        const files = Object.values(bundle).map((f) => f.fileName).filter((f) => f.startsWith('assets/'));
        const onDemand = Object.values(bundle)
          .filter(
            (f) =>
              (f.type === 'chunk' && f.moduleIds.some((m) => ON_DEMAND.test(m))) ||
              /\.worker-[\w-]+\.js$/.test(f.fileName) ||
              f.fileName.startsWith(REST_SHEET_PREFIX),
          )
          .map((f) => f.fileName);
        const publicDir = resolve(ROOT, 'public');
        const shell = walk(publicDir)
          .map((f) => relative(publicDir, f).replaceAll('\\', '/'))
          .filter((f) => f !== 'sw.js' && f !== 'settings.json' && f !== 'content-update.json');
        // Each file's digest of what is written, not its name: a step after the hashing (such as
        // the icon font's) can change a file under the same name.
        const digest = (f: (typeof bundle)[string]) => hashOf(f.type === 'chunk' ? f.code : typeof f.source === 'string' ? f.source : Buffer.from(f.source).toString('base64'));
        const precache = Object.values(bundle)
          .filter((f) => f.fileName.startsWith('assets/') && !onDemand.includes(f.fileName))
          .map((f) => [f.fileName, digest(f)]);
        const page = Object.values(bundle).find((f) => f.fileName === 'index.html');
        const shellText = shell.map((f) => readFileSync(join(publicDir, f), 'utf8')).join('\n');
        const build = {
          version: pkg.version,
          id: hashOf([pkg.version, ...files, ...precache.flat(), page ? digest(page) : '', shellText].join('\n')),
          shell: ['./', ...shell],
          precache,
          onDemand,
        };
        const source = readFileSync(resolve(ROOT, 'src/app/sw.js'), 'utf8');
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: `const BUILD = ${JSON.stringify(build)};\n${source}` });
      },
    },
  };
}

/**
 * Marks the start script so the browser compiles all its functions while it streams the file in,
 * off the main thread, rather than one by one on first call during the start.
 */
function compileStartEagerly(): Plugin {
  return {
    name: 'compile-start-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite has put its preload map in front: the mark counts only on the first line.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
        }
      },
    },
  };
}

const hashOf = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt|xml)$/;

/** Brotli and gzip copies beside every text file of the build, for servers that send them as they are. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || file.includes(`${join(outDir, '.vite')}`)) continue;
        const raw = readFileSync(file);
        if (raw.length < 1024) continue;
        const br = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } });
        const gz = gzipSync(raw, { level: 9 });
        if (br.length < raw.length) writeFileSync(`${file}.br`, br);
        if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [vue({ features: { optionsAPI: false } }), iconFontFromApp(), Components({ resolvers: [VantResolver()], dts: false }), vantIconSubset(), compileStartEagerly(), serviceWorker(), precompress()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the start script imports: one chunk beside it, preloaded by the page.
            { name: 'start', tags: ['$initial'], priority: 2 },
            {
              // What two or more screens share loads as one chunk, not as a dozen small ones.
              name: 'shared',
              test: (id) => !ON_DEMAND.test(id),
              minShareCount: 2,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/apk': 'http://127.0.0.1:8080', '/settings.json': 'http://127.0.0.1:8080' },
  },
});
