// What each chunk of the web export carries: `npx tsx packages/app/bench/chunk-report.ts [dist]`
// builds the export with source maps (or reads `dist`, built with `--source-maps`) and prints,
// per chunk, its gzip size and its biggest sources, then the sources found in more than one chunk.
// A source's share is the minified code its mappings cover; its gzip figure is that code
// compressed alone (an upper bound: code compresses better in company).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { WEB_EXPORT_ENV } from '../e2e/web-export-env';

const appDir = join(__dirname, '..');
const rootDir = join(appDir, '..', '..');
const TOP = Number(process.env.CHUNK_TOP ?? 12);

/** Sources under node_modules by package, the project's own by file. */
function sourceName(source: string): string {
  const path = source.replace(/^.*?(node_modules\/|packages\/)/, (_, where: string) => where);
  const pkg = /^node_modules\/((?:@[^/]+\/)?[^/]+)(\/.*)?$/.exec(path);
  if (!pkg) return path;
  return process.env.CHUNK_FILES === '1' ? path : pkg[1];
}

/** The code of `js` attributed to each source by its map, line by line. */
function codePerSource(js: string, map: RawSourceMap): Map<string, string> {
  const lines = js.split('\n');
  const consumer = new SourceMapConsumer(map);
  const spans: { line: number; column: number; source: string }[] = [];
  consumer.eachMapping((m) => spans.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source ? sourceName(m.source) : '(runtime)' }));
  spans.sort((a, b) => a.line - b.line || a.column - b.column);
  const code = new Map<string, string[]>();
  spans.forEach((span, i) => {
    const next = spans[i + 1];
    const text = lines[span.line - 1] ?? '';
    const end = next && next.line === span.line ? next.column : text.length;
    const parts = code.get(span.source) ?? [];
    parts.push(text.slice(span.column, end));
    code.set(span.source, parts);
  });
  return new Map([...code].map(([source, parts]) => [source, parts.join('')]));
}

const kib = (n: number) => (n / 1024).toFixed(1).padStart(7);

function report(dist: string): void {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const whereSeen = new Map<string, string[]>();
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const js = readFileSync(join(dir, file), 'utf8');
    const chunk = file.replace(/-[0-9a-f]{32}\.js$/, '');
    const first = html.includes(file) ? ' (first download)' : '';
    console.log(`\n${chunk}${first}: ${kib(js.length)} KiB, gzip ${kib(gzipSync(js, { level: 9 }).length)} KiB`);
    let map: RawSourceMap;
    try {
      map = JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8')) as RawSourceMap;
    } catch {
      console.log('  (no source map)');
      continue;
    }
    const rows = [...codePerSource(js, map)].map(([source, code]) => ({ source, raw: code.length, gzip: gzipSync(code, { level: 9 }).length }));
    rows.sort((a, b) => b.raw - a.raw);
    for (const row of rows.slice(0, TOP)) console.log(`  ${kib(row.raw)} KiB  gzip ${kib(row.gzip)} KiB  ${row.source}`);
    for (const row of rows) if (row.raw > 200) whereSeen.set(row.source, [...(whereSeen.get(row.source) ?? []), chunk]);
  }
  const twice = [...whereSeen].filter(([, chunks]) => chunks.length > 1);
  console.log(`\nIn more than one chunk: ${twice.length ? '' : 'none'}`);
  for (const [source, chunks] of twice) console.log(`  ${source}: ${chunks.join(', ')}`);
}

function main(): void {
  let dist = process.argv[2];
  if (!dist) {
    dist = join(rootDir, '.tmp', 'chunk-report-dist');
    console.log(`Building the web export with source maps into ${relative(rootDir, dist)}...`);
    const built = spawnSync(join(rootDir, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--source-maps', '--output-dir', dist], {
      cwd: appDir,
      env: { ...process.env, ...WEB_EXPORT_ENV, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) throw new Error(`the export failed (${built.status})`);
  }
  report(dist);
}

main();
