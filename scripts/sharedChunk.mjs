// Expo's web export puts every module that two or more on-demand chunks share into one
// `__common` chunk and has the page load it with the entry, so code kept off the first screen
// still arrives before it. This step takes that chunk's tag out of the page and names it on the
// entry's tag instead (with the chunks that can do without it); the app then fetches it beside
// the first on-demand chunk that needs it (src/boot/sharedChunk.ts). Files are left as they are,
// so their hashed names stay true; only the pages change.
// Usage: node scripts/sharedChunk.mjs [dir]   (default: dist; run before precompress.mjs)
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SCRIPTS = '_expo/static/js/web';
const SHARED_TAG =
  /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)"[^>]*><\/script>\s*/;
const ENTRY_TAG = /<script src="\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js"/;

// The end of one module definition: `},<id>,<deps>);` where deps is an array of ids or an
// object of ids with the on-demand chunks' `paths`.
const DEFINITION_END = /\},(\d+),(\[[\d,]*\]|\{(?:"\w+":(?:\d+|\{[^{}]*\}),?)*\})\);?(?=\n|$)/g;

/** The ids a chunk defines and the ids its modules require, from its `__d(…, id, deps)` calls. */
export function chunkModules(code) {
  const defined = new Set();
  const required = new Set();
  for (const [, id, list] of code.matchAll(DEFINITION_END)) {
    defined.add(Number(id));
    const deps = JSON.parse(list);
    const ids = Array.isArray(deps)
      ? deps
      : Object.entries(deps)
          .filter(([key]) => key !== 'paths')
          .map(([, dep]) => dep);
    for (const dep of ids) required.add(Number(dep));
  }
  const starts = code.match(/^__d\(/gm)?.length ?? 0;
  if (starts !== defined.size) {
    throw new Error(`read ${defined.size} of ${starts} module definitions`);
  }
  return { defined, required };
}

/** Rewrites the pages under `dir`; returns the shared chunk's path, or null when there is none. */
export function deferSharedChunk(dir) {
  const pages = readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => name.endsWith('.html'));
  const found = pages
    .map((name) => SHARED_TAG.exec(readFileSync(join(dir, name), 'utf8'))?.[1])
    .find(Boolean);
  if (!found) return null;
  const shared = chunkModules(readFileSync(join(dir, found), 'utf8')).defined;

  // On-demand chunks none of whose modules reach into the shared one load without it.
  const scripts = join(dir, SCRIPTS);
  const standalone = (existsSync(scripts) ? readdirSync(scripts) : [])
    .filter((name) => name.endsWith('.js') && !/^(__common|__expo-metro-runtime)-/.test(name))
    .filter((name) => {
      const { required } = chunkModules(readFileSync(join(scripts, name), 'utf8'));
      return ![...required].some((id) => shared.has(id));
    })
    .sort();

  for (const name of pages) {
    const file = join(dir, name);
    const html = readFileSync(file, 'utf8');
    if (!SHARED_TAG.test(html)) continue;
    if (!ENTRY_TAG.test(html)) throw new Error(`${name}: no entry script beside ${found}`);
    const named = html
      .replace(SHARED_TAG, '')
      .replace(
        ENTRY_TAG,
        (tag) => `${tag} data-shared-chunk="${found}" data-standalone="${standalone.join(' ')}"`,
      );
    writeFileSync(file, named);
  }
  return found;
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const dir = process.argv[2] ?? 'dist';
  const shared = deferSharedChunk(dir);
  console.log(shared ? `Deferred ${shared} in ${dir}` : `No shared chunk in ${dir}`);
}
