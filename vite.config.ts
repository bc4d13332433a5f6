import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { CONTENT_SECURITY_POLICY } from './simulator/protocol';

// one policy for the build's meta tag, the preview server and the simulator
const CSP_HEADER = CONTENT_SECURITY_POLICY;
// frame-ancestors only works as a header
const CSP = CSP_HEADER.split('; ').filter((d) => !d.startsWith('frame-ancestors')).join('; ');

// The built app carries its policy itself; the dev server injects styles inline and goes without.
const csp = (): Plugin => ({
  name: 'oskavo-csp',
  apply: 'build',
  transformIndexHtml: () => [
    { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: CSP }, injectTo: 'head-prepend' },
  ],
});

function pages(mode: string): Record<string, string> {
  const page = (path: string) => resolve(import.meta.dirname, path);
  // the test harness and bench pages exist only in the e2e build
  return mode === 'e2e'
    ? { main: page('index.html'), harness: page('e2e/harness/index.html'), bench: page('bench/index.html') }
    : { main: page('index.html') };
}

export default defineConfig(({ mode }) => ({
  plugins: [csp()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rollupOptions: {
      input: pages(mode),
    },
  },
  server: { port: Number(process.env.PORT ?? 8080) },
  preview: { port: Number(process.env.PORT ?? 8080), headers: { 'Content-Security-Policy': CSP_HEADER } },
}));
