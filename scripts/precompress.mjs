// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a web export, at
// the strongest settings, so the server sends them as they are instead of compressing per request.
// Usage: node scripts/precompress.mjs [dir]   (default: dist)
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Pictures and WOFF2 fonts are compressed already; these are not.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|xml|webmanifest|ico|otf|ttf)$/;
// A copy that saves less than this share of the original is not worth a second variant.
const MIN_SAVING = 0.1;

/** Precompresses the files under `dir`; returns what was written. */
export function precompress(dir) {
  const written = [];
  for (const name of readdirSync(dir, { recursive: true }).map(String)) {
    const file = join(dir, name);
    if (!COMPRESSIBLE.test(name) || !statSync(file).isFile()) continue;
    const body = readFileSync(file);
    const variants = {
      br: brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gz: gzipSync(body, { level: constants.Z_BEST_COMPRESSION }),
    };
    for (const [ext, packed] of Object.entries(variants)) {
      const target = `${file}.${ext}`;
      if (packed.length <= body.length * (1 - MIN_SAVING)) {
        writeFileSync(target, packed);
        written.push({ file: `${name}.${ext}`, raw: body.length, size: packed.length });
      } else {
        // A stale copy from an earlier export must not outlive the file it was made from.
        rmSync(target, { force: true });
      }
    }
  }
  return written;
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const dir = process.argv[2] ?? 'dist';
  const written = precompress(dir);
  console.log(`Precompressed ${written.length} files in ${dir}`);
}
