#!/usr/bin/env node
// Areas depend downward only. Reads every module under src/ (tests excluded), resolves its
// relative imports (static, type-only, re-exports and dynamic `import()`), and fails naming the
// circle when
//   - a circle of modules spans more than one folder (circles stay inside one folder), or
//   - a circle of areas exists. An area is the shallowest folder under src/ that has an
//     index.ts (`data/` with `data/db/`; `document_engine/` has none, so `document_engine/view/`
//     is an area of its own).
// Circles inside one folder pass only where the layers file's `folderCircles` names them, and a
// product module of src/ or host/ over 800 lines only where its `largeFiles` does.
// It then holds the imports to the layer table in scripts/layers.json (see import_layers.mjs):
// an import up the table, or across a row that forbids it, fails naming file and line, and so
// does a layer table in docs/architecture.md that differs from the file. Last, it holds the
// imports of the host's modules (the `host/` folder beside src/, tests excluded) into src/ to the
// file's host list: each names the host folders and the src/ paths they may import, with why.
// Usage: check_import_cycles.mjs [src folder] [--layers file] [--doc file] [--host folder]
//        [--write-doc]
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { docTableFailures, hostFailures, layerFailures } from './import_layers.mjs';
import { folderCircleFailures, lineCount, sizeFailures } from './structure_rules.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? resolve(args[at + 1]) : fallback;
};
const positional = args.filter(
  (arg, i) => !arg.startsWith('--') && !['--layers', '--doc', '--host'].includes(args[i - 1]),
);
const root = resolve(positional[0] ?? 'src');
const layersFile = option('--layers', fileURLToPath(new URL('layers.json', import.meta.url)));
const docFile = option('--doc', positional[0] ? undefined : resolve('docs/architecture.md'));
const hostRoot = option('--host', join(dirname(root), 'host'));
const extensions = ['.ts', '.tsx'];

const isModule = (name) =>
  extensions.some((e) => name.endsWith(e)) &&
  !/\.test\.tsx?$/.test(name) &&
  !name.endsWith('.d.ts');
const isFile = (path) => existsSync(path) && statSync(path).isFile();

function listModules(dir, out = [], accept = isModule) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (name === 'node_modules') continue;
    if (statSync(path).isDirectory()) listModules(path, out, accept);
    else if (accept(name)) out.push(path);
  }
  return out;
}

// Resolves a relative specifier the way the bundler does: the file with a TypeScript extension
// (a `.js` written for `.ts` included), else the folder's index.
function resolveSpecifier(from, specifier) {
  const base = resolve(dirname(from), specifier.split('?')[0]);
  const stem = base.replace(/\.(m?js|jsx)$/, '');
  return [
    base,
    ...extensions.map((e) => stem + e),
    ...extensions.map((e) => join(base, `index${e}`)),
  ].find((c) => isModule(c) && isFile(c));
}

/** The strongly connected components with more than one member (Tarjan, iterative). */
function circles(nodes, edges) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (node) => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
  };
  for (const start of nodes) {
    if (index.has(start)) continue;
    visit(start);
    const work = [[start, 0]];
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const next = edges.get(node) ?? [];
      if (i < next.length) {
        frame[1]++;
        const target = next[i];
        if (!index.has(target)) {
          visit(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const members = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          members.push(member);
        } while (member !== node);
        if (members.length > 1) found.push(members.sort());
      }
    }
  }
  return found;
}

/** A shortest circle inside `members` that leaves a group (folder or area), by breadth-first search. */
function circleThrough(members, edges, groupOf) {
  const inside = new Set(members);
  for (const from of members) {
    for (const first of edges.get(from) ?? []) {
      if (!inside.has(first) || groupOf(first) === groupOf(from)) continue;
      const previous = new Map([[first, undefined]]);
      const queue = [first];
      while (queue.length > 0) {
        const node = queue.shift();
        if (node === from) {
          const path = [];
          for (let at = node; at !== undefined; at = previous.get(at)) path.unshift(at);
          return [from, ...path];
        }
        for (const next of edges.get(node) ?? []) {
          if (inside.has(next) && !previous.has(next)) {
            previous.set(next, node);
            queue.push(next);
          }
        }
      }
    }
  }
  return members;
}

const shown = (path) => relative(process.cwd(), path).split(sep).join('/') || '.';

function areaOf(file) {
  const parts = relative(root, dirname(file)).split(sep).filter(Boolean);
  for (let depth = 1; depth <= parts.length; depth++) {
    const folder = join(root, ...parts.slice(0, depth));
    if (extensions.some((e) => isFile(join(folder, `index${e}`)))) return folder;
  }
  return dirname(file);
}

/** The relative imports of `file` that resolve to a module: { from, to, line }. */
function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const { importedFiles } = ts.preProcessFile(text, true, true);
  const found = [];
  for (const { fileName, pos } of importedFiles) {
    if (!fileName.startsWith('.')) continue;
    const target = resolveSpecifier(file, fileName);
    if (target) found.push({ from: file, to: target, line: text.slice(0, pos).split('\n').length });
  }
  return found;
}

const modules = listModules(root);
const imports = new Map();
const importLines = [];
for (const file of modules) {
  const found = importsOf(file);
  importLines.push(...found);
  imports.set(file, [...new Set(found.map((edge) => edge.to))]);
}
const insideSrc = (path) => !relative(root, path).startsWith('..');
const hostModules = existsSync(hostRoot)
  ? listModules(hostRoot, [], (name) => isModule(name) || /(?<!\.test)\.mjs$/.test(name))
  : [];
const hostEdges = hostModules.flatMap(importsOf);
const hostLines = hostEdges.filter((edge) => insideSrc(edge.to));
// The host's own circles, for the same rule as the app's: a circle stays inside one folder, and
// one inside a folder is listed with why.
const hostImports = new Map(hostModules.map((file) => [file, []]));
for (const { from, to } of hostEdges) {
  if (hostImports.has(to) && !hostImports.get(from).includes(to)) hostImports.get(from).push(to);
}

const failures = [];
const fromRepo = (path) => relative(dirname(root), path).split(sep).join('/');
const inFolder = [];
// Module circles that leave a folder.
for (const members of circles(modules, imports)) {
  if (new Set(members.map(dirname)).size === 1) {
    inFolder.push(members.map(fromRepo));
    continue;
  }
  const inside = new Set(members);
  const across = members.flatMap((from) =>
    imports
      .get(from)
      .filter((to) => inside.has(to) && dirname(to) !== dirname(from))
      .map((to) => `${shown(from)} -> ${shown(to)}`),
  );
  const folders = [...new Set(members.map((m) => shown(dirname(m))))].sort();
  failures.push(
    `import circle across folders ${folders.join(', ')}:\n  ` +
      circleThrough(members, imports, dirname).map(shown).join('\n    -> ') +
      `\n  imports between its folders:\n    ${across.sort().join('\n    ')}`,
  );
}
for (const members of circles(hostModules, hostImports)) {
  if (new Set(members.map(dirname)).size === 1) inFolder.push(members.map(fromRepo));
  else
    failures.push(
      `import circle across folders of the host:\n  ${members.map(shown).join('\n  ')}`,
    );
}
// Area circles, with the module imports that make each step.
const areaImports = new Map();
const evidence = new Map();
for (const [from, targets] of imports) {
  for (const to of targets) {
    const [a, b] = [areaOf(from), areaOf(to)];
    if (a === b) continue;
    if (!areaImports.has(a)) areaImports.set(a, new Set());
    areaImports.get(a).add(b);
    const key = `${a}\0${b}`;
    if (!evidence.has(key)) evidence.set(key, []);
    evidence.get(key).push(`${shown(from)} -> ${shown(to)}`);
  }
}
const areaEdges = new Map([...areaImports].map(([a, bs]) => [a, [...bs].sort()]));
const areas = [...new Set(modules.map(areaOf))].sort();
for (const members of circles(areas, areaEdges)) {
  const inside = new Set(members);
  const steps = members.flatMap((a) =>
    (areaEdges.get(a) ?? [])
      .filter((b) => inside.has(b))
      .map(
        (b) => `${shown(a)} -> ${shown(b)}: ${evidence.get(`${a}\0${b}`).slice(0, 3).join(', ')}`,
      ),
  );
  failures.push(
    `import circle between areas ${members.map(shown).join(', ')}:\n  ` +
      circleThrough(members, areaEdges, (a) => a)
        .map(shown)
        .join(' -> ') +
      `\n  imports that make it (first three each):\n    ${steps.join('\n    ')}`,
  );
}

if (failures.length > 0) {
  console.error(failures.join('\n\n'));
  console.error(
    `\n${failures.length} import circle(s) found. Areas import downward only: ` +
      'move the shared piece into a lower area or pass it in.',
  );
  process.exit(1);
}
console.log(
  `import circles: none across folders or areas (${modules.length} modules, ${areas.length} areas)`,
);

const layerProblems = [
  ...(docFile ? docTableFailures(docFile, layersFile, args.includes('--write-doc')) : []),
  ...layerFailures(root, modules, importLines, layersFile),
  ...hostFailures(root, hostRoot, hostLines, layersFile),
];
if (layerProblems.length > 0) {
  console.error(layerProblems.join('\n'));
  console.error(
    `\n${layerProblems.length} layer problem(s). Areas import downward only, as ` +
      `${shown(layersFile)} says: move the shared piece into a lower area or pass it in.`,
  );
  process.exit(1);
}
console.log(
  `import layers: every import follows ${shown(layersFile)}` +
    (hostLines.length > 0 ? `, the host's into src/ (${hostLines.length}) included` : ''),
);

const productModules = [...modules, ...hostModules];
const structureProblems = [
  ...folderCircleFailures(inFolder, layersFile),
  ...sizeFailures(
    productModules.map((path) => ({
      path: fromRepo(path),
      lines: lineCount(readFileSync(path, 'utf8')),
    })),
    layersFile,
  ),
];
if (structureProblems.length > 0) {
  console.error(structureProblems.join('\n'));
  console.error(
    `\n${structureProblems.length} structure problem(s): rooms stay small and circles stay ` +
      `out of folders unless ${shown(layersFile)} names them with why.`,
  );
  process.exit(1);
}
console.log(
  `structure: ${productModules.length} product modules within their size, ${inFolder.length} listed circle(s) inside folders`,
);
