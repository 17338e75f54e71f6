// The layer rule behind `npm run check:imports`: every module under src/ sits in one row of
// scripts/layers.json (its longest listed folder or file), and an import between two areas runs
// only to a row the importing row may import, or within its own row as the row allows. The table
// in docs/architecture.md is written from the same file (`--write-doc`) and checked against it.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, relative, sep } from 'node:path';
import { renderFolderCirclesTable, renderLargeFilesTable } from './structure_rules.mjs';

const TABLE_START =
  '<!-- layers:start (written from scripts/layers.json; run `node scripts/check_import_cycles.mjs --write-doc`) -->';
const TABLE_END = '<!-- layers:end -->';

const pathsOf = (entry) => entry.paths ?? [entry.path];

/** The rows with each area's row index and step (its place in a left-to-right row). */
export function readLayers(file) {
  const layers = JSON.parse(readFileSync(file, 'utf8'));
  const areas = new Map();
  const problems = [];
  layers.rows.forEach((row, rowIndex) => {
    row.areas.forEach((entry, step) => {
      for (const path of pathsOf(entry)) {
        if (areas.has(path)) problems.push(`layers: ${path} is listed twice`);
        areas.set(path, { path, row: rowIndex, step });
      }
    });
  });
  const rowNames = new Map(layers.rows.map((row, i) => [row.layer, i]));
  for (const row of layers.rows) {
    for (const name of row.mayImport) {
      if (name !== 'above' && !rowNames.has(name) && !areas.has(name)) {
        problems.push(`layers: row ${row.layer} may import ${name}, which is no row or area`);
      }
    }
  }
  return { layers, areas, rowNames, problems };
}

/** The listed area holding `file` (a path relative to src/, with `/`): the longest listed prefix. */
function areaOf(areas, file) {
  const parts = file.split('/');
  for (let n = parts.length; n > 0; n--) {
    const area = areas.get(parts.slice(0, n).join('/'));
    if (area) return area;
  }
  return undefined;
}

function allowed({ layers, rowNames }, from, to) {
  if (from.path === to.path) return true;
  const row = layers.rows[from.row];
  if (to.row === from.row) {
    if (row.order === 'any') return true;
    if (row.order === 'left-to-right') return to.step <= from.step;
    return false;
  }
  if (to.row > from.row) return false;
  return row.mayImport.some(
    (name) => name === 'above' || rowNames.get(name) === to.row || name === to.path,
  );
}

/**
 * Fails on each import between areas that the table does not allow, naming file and line, unless
 * the allow-list names it; an allow-list entry that no longer matches an import fails too, so the
 * list only shrinks.
 * `edges`: { from, to, line } with absolute module paths; `root`: the src/ folder.
 */
export function layerFailures(root, modules, edges, layersFile) {
  const table = readLayers(layersFile);
  const failures = [...table.problems];
  const rel = (path) => relative(root, path).split(sep).join('/');
  const shown = (path) => relative(process.cwd(), path).split(sep).join('/');
  for (const file of modules) {
    if (!areaOf(table.areas, rel(file))) {
      failures.push(`${shown(file)}: no row of ${shown(layersFile)} places this module`);
    }
  }
  const allowList = table.layers.allow ?? [];
  const used = new Set();
  for (const { from, to, line } of edges) {
    const [a, b] = [areaOf(table.areas, rel(from)), areaOf(table.areas, rel(to))];
    if (!a || !b || allowed(table, a, b)) continue;
    const listed = allowList.findIndex((e) => e.file === rel(from) && e.imports === rel(to));
    if (listed >= 0) {
      used.add(listed);
      continue;
    }
    const [rowA, rowB] = [table.layers.rows[a.row].layer, table.layers.rows[b.row].layer];
    const how =
      b.row > a.row
        ? 'up the table'
        : a.row === b.row
          ? 'across its row'
          : 'to a row it may not import';
    failures.push(
      `${shown(from)}:${line}: imports ${shown(to)}, ${how} (${a.path} in ${rowA} -> ${b.path} in ${rowB})`,
    );
  }
  allowList.forEach((entry, i) => {
    if (!used.has(i)) {
      failures.push(
        `layers allow-list: ${entry.file} -> ${entry.imports} no longer needs its entry: remove it`,
      );
    }
  });
  return failures;
}

const code = (path) => `\`${path}\``;

function renderAreas(row) {
  const joint = row.order === 'left-to-right' ? ' → ' : ', ';
  return row.areas
    .map((entry) => pathsOf(entry).map(code).join(', ') + (entry.note ? ` (${entry.note})` : ''))
    .join(joint);
}

function renderImports(row) {
  const parts = [];
  if (row.mayImport.length === 0) parts.push('nothing of the app');
  for (const name of row.mayImport) {
    if (name === 'above') parts.push('the rows above');
    else parts.push(/^[a-z_/]+$/.test(name) ? code(name) : `the ${name.toLowerCase()} row`);
  }
  if (row.order === 'any') parts.push('its own row');
  if (row.order === 'left-to-right') parts.push('its own row left to right');
  return parts.join(', ') + (row.importNote ? `; ${row.importNote}` : '');
}

export function renderTable(layersFile) {
  const { layers } = readLayers(layersFile);
  const lines = ['| Layer | Areas | May import |', '| --- | --- | --- |'];
  for (const row of layers.rows) {
    lines.push(`| ${row.layer} | ${renderAreas(row)} | ${renderImports(row)} |`);
  }
  return [TABLE_START, ...lines, TABLE_END].join('\n');
}

const patternOf = (start, end) =>
  new RegExp(`${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[\\s\\S]*?${end}`);

/** Whether the doc's tables are the ones the layers file writes; with `write`, rewrites them. */
export function docTableFailures(docFile, layersFile, write = false) {
  let doc = readFileSync(docFile, 'utf8');
  const failures = [];
  let rewritten = false;
  for (const [name, start, end, table] of [
    ['layer', TABLE_START, TABLE_END, renderTable(layersFile)],
    ['host import', HOST_START, HOST_END, renderHostTable(layersFile)],
    [
      'large file',
      LARGE_START,
      LARGE_END,
      marked(LARGE_START, renderLargeFilesTable(layersFile), LARGE_END),
    ],
    [
      'folder circle',
      CIRCLES_START,
      CIRCLES_END,
      marked(CIRCLES_START, renderFolderCirclesTable(layersFile), CIRCLES_END),
    ],
  ]) {
    const pattern = patternOf(start, end);
    if (!pattern.test(doc)) {
      failures.push(`${docFile}: no ${name} table between its ${start.slice(0, 24)}… markers`);
      continue;
    }
    if (doc.match(pattern)[0] === table) continue;
    if (write) {
      doc = doc.replace(pattern, () => table);
      rewritten = true;
      continue;
    }
    failures.push(
      `${docFile}: its ${name} table differs from ${layersFile}; run \`node scripts/check_import_cycles.mjs --write-doc\``,
    );
  }
  if (rewritten) writeFileSync(docFile, doc);
  return failures;
}

/**
 * Fails on each import from a host module into src/ that no entry of the layers file's `host`
 * list allows, naming file and line; an entry that no import uses any more fails too.
 * `edges`: { from, to, line } with absolute paths, `from` under `hostRoot`, `to` under `srcRoot`.
 * An entry allows the host modules under one of its `host` paths (from the repository, e.g.
 * `host/core`) to import the modules under one of its `src` paths (from src/).
 */
export function hostFailures(srcRoot, hostRoot, edges, layersFile) {
  const entries = readLayers(layersFile).layers.host?.imports ?? [];
  const base = dirname(hostRoot);
  const relHost = (path) => relative(base, path).split(sep).join('/');
  const relSrc = (path) => relative(srcRoot, path).split(sep).join('/');
  const shown = (path) => relative(process.cwd(), path).split(sep).join('/');
  const under = (path, prefix) => path === prefix || path.startsWith(`${prefix}/`);
  const failures = [];
  const used = new Set();
  for (const { from, to, line } of edges) {
    const [a, b] = [relHost(from), relSrc(to)];
    const at = entries.findIndex(
      (e) => e.host.some((h) => under(a, h)) && e.src.some((s) => under(b, s)),
    );
    if (at >= 0) {
      used.add(at);
      continue;
    }
    failures.push(
      `${shown(from)}:${line}: imports ${shown(to)}, which no entry of ${shown(layersFile)}'s host list lets ${a.split('/').slice(0, 2).join('/')} import`,
    );
  }
  entries.forEach((entry, i) => {
    if (!used.has(i)) {
      failures.push(
        `layers host list: ${entry.host.join(', ')} -> ${entry.src.join(', ')} is imported no more: remove it`,
      );
    }
  });
  return failures;
}

const HOST_START =
  '<!-- host-imports:start (written from scripts/layers.json; run `node scripts/check_import_cycles.mjs --write-doc`) -->';
const HOST_END = '<!-- host-imports:end -->';
const LARGE_START =
  '<!-- large-files:start (written from scripts/layers.json; run `node scripts/check_import_cycles.mjs --write-doc`) -->';
const LARGE_END = '<!-- large-files:end -->';
const CIRCLES_START =
  '<!-- folder-circles:start (written from scripts/layers.json; run `node scripts/check_import_cycles.mjs --write-doc`) -->';
const CIRCLES_END = '<!-- folder-circles:end -->';
const marked = (start, table, end) => [start, table, end].join('\n');

export function renderHostTable(layersFile) {
  const entries = readLayers(layersFile).layers.host?.imports ?? [];
  const lines = ['| Host modules | May import from `src/` | Why |', '| --- | --- | --- |'];
  for (const entry of entries) {
    lines.push(
      `| ${entry.host.map(code).join(', ')} | ${entry.src.map(code).join(', ')} | ${entry.why} |`,
    );
  }
  return [HOST_START, ...lines, HOST_END].join('\n');
}
