// The two rules of the house that are not about imports between areas: a product module stays
// under the size limit unless scripts/layers.json's `largeFiles` names it with why, and a circle
// of imports between the files of one folder exists only where `folderCircles` names it with why.
// Both lists only shrink: an entry that no longer matches fails too. Their tables in
// docs/architecture.md are written from the same file.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';

const code = (text) => `\`${text}\``;

function readRules(layersFile) {
  const layers = JSON.parse(readFileSync(layersFile, 'utf8'));
  return {
    name: relative(process.cwd(), layersFile) || layersFile,
    limit: layers.largeFiles?.limit ?? 800,
    large: layers.largeFiles?.files ?? [],
    circles: layers.folderCircles ?? [],
  };
}

/** Lines of a file as an editor counts them: a last line without its newline counts too. */
export function lineCount(text) {
  if (text.length === 0) return 0;
  return text.split('\n').length - (text.endsWith('\n') ? 1 : 0);
}

/**
 * Fails on each product module over the limit that the list does not name, and on a listed file
 * that is gone or back under the limit. `files`: paths from the repository, with `/`, and their
 * text's line counts.
 */
export function sizeFailures(files, layersFile) {
  const { name, limit, large } = readRules(layersFile);
  const listed = new Map(large.map((entry) => [entry.path, entry]));
  const failures = [];
  const seen = new Set();
  for (const { path, lines } of files) {
    if (!listed.has(path)) {
      if (lines > limit) {
        failures.push(
          `${path}: ${lines} lines, over the limit of ${limit}: split it by concern, or name it in ${name}'s largeFiles with why`,
        );
      }
      continue;
    }
    seen.add(path);
    if (lines <= limit) {
      failures.push(
        `layers largeFiles: ${path} has ${lines} lines, within the limit of ${limit}: remove its entry`,
      );
    }
  }
  for (const path of listed.keys()) {
    if (!seen.has(path)) failures.push(`layers largeFiles: ${path} is gone: remove its entry`);
  }
  return failures;
}

/**
 * Fails on each circle inside one folder that the list does not name (the list names a circle by
 * all its files), and on an entry that matches no circle any more. `found`: each circle's files,
 * paths from the repository, with `/`.
 */
export function folderCircleFailures(found, layersFile) {
  const { name, circles } = readRules(layersFile);
  const key = (files) => [...files].sort().join('\n');
  const listed = new Map(circles.map((entry) => [key(entry.files), entry]));
  const failures = [];
  const matched = new Set();
  for (const files of found) {
    const k = key(files);
    if (listed.has(k)) {
      matched.add(k);
      continue;
    }
    failures.push(
      `import circle inside one folder: ${[...files].sort().join(' <-> ')}\n  move what its files share into a file of its own, or name the circle in ${name}'s folderCircles with why`,
    );
  }
  for (const [k, entry] of listed) {
    if (!matched.has(k)) {
      failures.push(
        `layers folderCircles: ${entry.files.join(', ')} is no circle any more: remove its entry (or list the circle as it is now)`,
      );
    }
  }
  return failures;
}

export function renderLargeFilesTable(layersFile) {
  const { limit, large } = readRules(layersFile);
  const lines = [`| File over ${limit} lines | Why |`, '| --- | --- |'];
  for (const entry of large) lines.push(`| ${code(entry.path)} | ${entry.why} |`);
  return lines.join('\n');
}

export function renderFolderCirclesTable(layersFile) {
  const { circles } = readRules(layersFile);
  const lines = ['| Files of one folder that import each other | Why |', '| --- | --- |'];
  for (const entry of circles) {
    lines.push(`| ${entry.files.map(code).join(', ')} | ${entry.why} |`);
  }
  return lines.join('\n');
}
