// The built app's files. Text-like files go out brotli- or gzip-compressed as the browser
// asks; each is compressed once per version of the file, in the background from the start,
// and sent as it is until its compressed forms are ready, so no request waits for them.
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { sendText } from './http';

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Types worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
]);

/**
 * Files up to this size get brotli's best quality; larger ones (the SQLite wasm) a quality
 * that takes a tenth of the time for a few percent more bytes.
 */
const BEST_QUALITY_LIMIT = 128 * 1024;
const LARGE_FILE_QUALITY = 9;

export type ContentEncoding = 'br' | 'gzip';
type Variants = Record<ContentEncoding, Buffer>;
interface FoundFile {
  path: string;
  size: number;
  mtimeMs: number;
}

/** Brotli before gzip; a coding with q=0 is refused, "*" stands for any coding not named. */
export function chooseEncoding(header: string | string[] | undefined): ContentEncoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  const br = weight('br');
  const gz = Math.max(weight('gzip'), q.get('x-gzip') ?? 0);
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export class StaticFiles {
  readonly root: string;
  /** By path; a rebuilt file (another size or time) is compressed again. */
  private readonly variants = new Map<
    string,
    { stamp: string; ready: Variants | null; done: Promise<void> }
  >();
  /** How many times a file was compressed. */
  compressions = 0;

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** Starts compressing every file of the app; resolves when all are done. */
  async warm(): Promise<void> {
    const walk = async (dir: string): Promise<string[]> => {
      const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
      const nested = await Promise.all(
        entries.map((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)])),
      );
      return nested.flat();
    };
    const files = (await walk(this.root)).filter((p) => COMPRESSIBLE.has(extname(p).toLowerCase()));
    await Promise.all(
      files.map(async (path) => {
        const info = await stat(path).catch(() => null);
        if (info?.isFile()) await this.compress({ path, size: info.size, mtimeMs: info.mtimeMs });
      }),
    );
  }

  /** Settles once every compression started so far has ended. */
  async settled(): Promise<void> {
    await Promise.all([...this.variants.values()].map((v) => v.done));
  }

  /**
   * Serves a file of the built app. Unknown paths without an extension get index.html, so
   * that screen addresses still load the app.
   */
  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'Method not allowed');
      return;
    }
    const file = await findFile(this.root, pathname);
    if (!file) {
      sendText(res, 404, 'Not found');
      return;
    }
    const ext = extname(file.path).toLowerCase();
    const hashed = file.path.includes(`${sep}assets${sep}`);
    const headers: Record<string, string | number> = {
      'Content-Type': MIME_TYPES[ext] ?? 'application/octet-stream',
      // Vite's hashed assets never change; the entry page must be fetched afresh.
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (!hashed) {
      // a file asked for again is answered "not modified" while it is the same
      const tag = `"${stampOf(file)}"`;
      headers.ETag = tag;
      if (notModified(req.headers['if-none-match'], tag)) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
    }
    if (COMPRESSIBLE.has(ext)) {
      headers.Vary = 'Accept-Encoding';
      const encoding = chooseEncoding(req.headers['accept-encoding']);
      const ready = this.readyVariants(file);
      if (encoding && ready) {
        const body = ready[encoding];
        res.writeHead(200, {
          ...headers,
          'Content-Encoding': encoding,
          'Content-Length': body.length,
        });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
    }
    res.writeHead(200, { ...headers, 'Content-Length': file.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file.path).pipe(res);
  }

  /** The compressed forms when ready; otherwise starts making them and answers null. */
  private readyVariants(file: FoundFile): Variants | null {
    const known = this.variants.get(file.path);
    if (known?.stamp === stampOf(file)) return known.ready;
    void this.compress(file);
    return null;
  }

  private compress(file: FoundFile): Promise<void> {
    const stamp = stampOf(file);
    const known = this.variants.get(file.path);
    if (known?.stamp === stamp) return known.done;
    this.compressions += 1;
    const entry: { stamp: string; ready: Variants | null; done: Promise<void> } = {
      stamp,
      ready: null,
      done: Promise.resolve(),
    };
    entry.done = readFile(file.path)
      .then(async (raw) => {
        const quality =
          raw.length <= BEST_QUALITY_LIMIT ? zlib.BROTLI_MAX_QUALITY : LARGE_FILE_QUALITY;
        const [br, gz] = await Promise.all([
          brotli(raw, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: quality,
              [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
          gzipped(raw, { level: zlib.Z_BEST_COMPRESSION }),
        ]);
        // A file rewritten meanwhile: these bytes may be of neither version.
        const now = await stat(file.path);
        if (stampOf({ ...file, size: now.size, mtimeMs: now.mtimeMs }) === stamp)
          entry.ready = { br, gzip: gz };
        else if (this.variants.get(file.path) === entry) this.variants.delete(file.path);
      })
      .catch(() => {
        // Not kept: the next request tries again.
        if (this.variants.get(file.path) === entry) this.variants.delete(file.path);
      });
    this.variants.set(file.path, entry);
    return entry.done;
  }
}

function stampOf(file: FoundFile): string {
  return `${file.size}:${file.mtimeMs}`;
}

/** Whether an If-None-Match header names the tag (or "*"); weak tags compare as strong ones. */
function notModified(header: string | string[] | undefined, tag: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === tag || t === '*');
}

async function findFile(base: string, pathname: string): Promise<FoundFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const candidates = [resolve(base, `.${decoded}`)];
  if (decoded.endsWith('/')) candidates[0] = resolve(base, `.${decoded}`, 'index.html');
  if (!extname(decoded)) candidates.push(resolve(base, 'index.html'));
  for (const path of candidates) {
    if (path !== base && !path.startsWith(base + sep)) return null;
    try {
      const info = await stat(path);
      if (info.isFile()) return { path, size: info.size, mtimeMs: info.mtimeMs };
    } catch {
      // try the next candidate
    }
  }
  return null;
}
