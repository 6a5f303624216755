// Splits a bundle's bytes by the npm package its code came from, using the bundle's source map.
import { existsSync, readFileSync } from 'node:fs';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeVlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = B64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    out.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return out;
}

/** The package a source path belongs to: npm name, "(our code)" or "(bundler, unmapped)". */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  return source.startsWith('__') || source === '' ? '(bundler, unmapped)' : '(our code)';
}

/** Adds the bytes of `jsFile` to `into`, per package; code without a mapping counts as "(bundler, unmapped)". */
export function addPackageBytes(jsFile: string, mapFile: string, into: Map<string, number>) {
  const add = (name: string, n: number) => into.set(name, (into.get(name) ?? 0) + n);
  const lines = readFileSync(jsFile, 'utf8').split('\n');
  if (!existsSync(mapFile)) {
    add('(no source map)', Buffer.byteLength(lines.join('\n')));
    return;
  }
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const owners = map.sources.map(packageOf);
  let source = 0;
  const mapped = map.mappings.split(';');
  lines.forEach((line, i) => {
    const bytes = Buffer.from(line + (i < lines.length - 1 ? '\n' : ''));
    let column = 0;
    let owner = '(bundler, unmapped)';
    const segments = (mapped[i] ?? '').split(',').filter(Boolean);
    for (const segment of segments) {
      const fields = decodeVlq(segment);
      const start = column + fields[0];
      // Columns count UTF-16 units; the lines here are almost all ASCII, so bytes follow closely.
      add(owner, Buffer.byteLength(line.slice(column, start)));
      column = start;
      if (fields.length >= 4) {
        source += fields[1];
        owner = owners[source] ?? '(bundler, unmapped)';
      } else {
        owner = '(bundler, unmapped)';
      }
    }
    add(owner, Buffer.byteLength(line.slice(column)) + (bytes.length - Buffer.byteLength(line)));
  });
}
