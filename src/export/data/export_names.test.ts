/*
 * Pins the naming rules for export files: the stamp and archive names, the removal of title
 * tokens, the filled template, and the clipping and numbering of the final name. The expected
 * dates are local ones, so they hold only in the zone the fixed time was written for.
 */
import { describe, expect, it } from 'vitest';
import {
  clipFileNameBase,
  exportFileName,
  ExportNames,
  exportStamp,
  exportZipName,
  withoutTitle,
} from './export_names';
import { ExportDoc } from './tiptap_to_ir';

// Local time of the test zone (Asia/Shanghai): 2024-05-01 08:05:09.
const time = Date.parse('2024-05-01T08:05:09+08:00') * 1000;
const doc = (title: string) => new ExportDoc({ id: 'e1', title, time, blocks: [] });

describe('the stamp and the archive names', () => {
  it('stamps the local date and time and puts the format before it', () => {
    const stamp = exportStamp(new Date(time / 1000));
    expect(stamp).toBe('dayloom-20240501-080509');
    expect(exportZipName('pdf', stamp)).toBe('dayloom-pdf-dayloom-20240501-080509.zip');
    expect(exportZipName('markdown', stamp)).toBe('dayloom-markdown-dayloom-20240501-080509.zip');
  });
});

describe('title removal', () => {
  // In `{date} {title}{title}-{id}` both tokens and the separators around them form one unit, and
  // its first separator, the space, stays.
  it.each([
    ['{date} - {title}', '{date}'],
    ['{date}_{title}_{id}', '{date}_{id}'],
    ['{title}-{date}', '{date}'],
    ['{date}{title}{id}', '{date}{id}'],
    ['{date} {title}{title}-{id}', '{date} {id}'],
    ['{date}{title}_{id}', '{date}_{id}'],
    ['{title}', ''],
    ['{date}', '{date}'],
  ])('%j becomes %j', (template, expected) => {
    expect(withoutTitle(template)).toBe(expected);
  });
});

describe('exportFileName', () => {
  // With no title, `{title}` alone leaves an empty name, so the date takes over.
  it.each([
    ['周末', '{date} - {title}', '2024-05-01 - 周末'],
    ['', '{date} - {title}', '2024-05-01'],
    ['', '{title}', '2024-05-01'],
    ['A', '{id}_{title}', 'e1_A'],
    ['A', '  note {title}  ', 'note A'],
  ])('title %j with %j is %j', (title, template, name) => {
    expect(exportFileName(doc(title), template)).toBe(name);
  });
});

describe('ExportNames.unique', () => {
  // Each of these characters takes 3 UTF-8 bytes: 66 make 198, and a 67th would make 201, over the
  // limit of 200. Letters reach the limit of 80 clusters first.
  it('clips 100 Chinese characters to 66 (198 bytes) and 100 letters to 80', () => {
    expect(clipFileNameBase('字'.repeat(100))).toBe('字'.repeat(66));
    expect(clipFileNameBase('a'.repeat(100))).toBe('a'.repeat(80));
    // A cluster of several code points counts once and is never split.
    expect(clipFileNameBase(`${'a'.repeat(79)}👍🏽b`)).toBe(`${'a'.repeat(79)}👍🏽`);
  });

  // Replacing comes before trimming, so the inner spaces of the second case stay.
  it.each([
    ['a/b:c?d', 'a_b_c_d.md'],
    ['  / : ?  ', '_ _ _.md'],
    ['x\u0001y"<>|*\\', 'x_y______.md'],
    ['   ', 'diary.md'],
    ['', 'diary.md'],
  ])('names %j as %j', (base, name) => {
    expect(new ExportNames().unique(base, 'md')).toBe(name);
  });

  it('numbers repeats from 2, case-sensitively, per extension', () => {
    // The extension is part of the remembered name, so the png below starts without a number.
    const names = new ExportNames();
    expect(
      ['2024-05-01', '2024-05-01', 'Day', 'day', '2024-05-01'].map((b) => names.unique(b, 'pdf')),
    ).toEqual(['2024-05-01.pdf', '2024-05-01 (2).pdf', 'Day.pdf', 'day.pdf', '2024-05-01 (3).pdf']);
    expect(names.unique('2024-05-01', 'png')).toBe('2024-05-01.png');
  });
});
