import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

export const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self' ws: wss:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
].join('; ');
// frame-ancestors only works as a header
export const CSP_HEADER = `${CSP}; frame-ancestors 'none'`;

// The built app carries its policy itself; the dev server injects styles inline and goes without.
const csp = (): Plugin => ({
  name: 'oskavo-csp',
  apply: 'build',
  transformIndexHtml: () => [
    { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: CSP }, injectTo: 'head-prepend' },
  ],
});

export default defineConfig(({ mode }) => ({
  plugins: [csp()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rollupOptions: {
      // the test harness page exists only in the e2e build
      input:
        mode === 'e2e'
          ? { main: resolve(import.meta.dirname, 'index.html'), harness: resolve(import.meta.dirname, 'e2e/harness/index.html') }
          : { main: resolve(import.meta.dirname, 'index.html') },
    },
  },
  server: { port: Number(process.env.PORT ?? 8080) },
  preview: { port: Number(process.env.PORT ?? 8080), headers: { 'Content-Security-Policy': CSP_HEADER } },
}));
