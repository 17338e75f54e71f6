// The layer rule behind `npm run check:imports`: every module under src/ sits in one row of
// scripts/layers.json (its longest listed folder or file), and an import between two areas runs
// only to a row the importing row may import, or within its own row as the row allows. The table
// in docs/architecture.md is written from the same file (`--write-doc`) and checked against it.
import { readFileSync, writeFileSync } from 'node:fs';
import { relative, sep } from 'node:path';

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

const tablePattern = new RegExp(
  `${TABLE_START.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[\\s\\S]*?${TABLE_END}`,
);

/** Whether the doc's table is the one the layers file writes; with `write`, rewrites it. */
export function docTableFailures(docFile, layersFile, write = false) {
  const doc = readFileSync(docFile, 'utf8');
  if (!tablePattern.test(doc)) {
    return [`${docFile}: no layer table between its ${TABLE_START.slice(0, 20)}… markers`];
  }
  const table = renderTable(layersFile);
  const current = doc.match(tablePattern)[0];
  if (current === table) return [];
  if (write) {
    writeFileSync(
      docFile,
      doc.replace(tablePattern, () => table),
    );
    return [];
  }
  return [
    `${docFile}: its layer table differs from ${layersFile}; run \`node scripts/check_import_cycles.mjs --write-doc\``,
  ];
}
