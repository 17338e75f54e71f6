import { describe, expect, it } from 'vitest';
import {
  attachmentDetailMeta,
  attachmentExtension,
  attachmentShareName,
  attachmentSubtitle,
} from './attachment_details';

const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe('attachmentExtension', () => {
  it.each([
    ['report.pdf', 'file-1.bin', 'pdf'],
    ['notes', 'file-1.bin', 'bin'],
    // A dot needs a character after it, and a leading dot starts no extension.
    ['notes.', 'file-1.txt', 'txt'],
    ['.profile', 'file-1', ''],
    ['a/b.c/readme', 'file-1.md', 'md'],
    ['Budget.XLSX', 'file-1.xlsx', 'XLSX'],
    ['', '', ''],
  ])('label %j with stored name %j gives %j', (label, stored, ext) => {
    expect(attachmentExtension(label, stored)).toBe(ext);
  });
});

describe('the size and meta lines', () => {
  it.each([
    ['pdf', 1023, 'PDF · 1023 B'],
    ['pdf', 1024, 'PDF · 1.00 KB'],
    ['', 1_310_720, '1.25 MB'],
    ['zip', 1_073_741_824, 'ZIP · 1.00 GB'],
    // Without a size only the fallback shows, also when there is an extension.
    ['pdf', null, 'Waiting for sync'],
  ])('extension %j and size %j give %j', (ext, size, line) => {
    expect(attachmentSubtitle(ext, size, 'Waiting for sync')).toBe(line);
  });

  it('joins extension, duration, size or the waiting text and the date', () => {
    expect(attachmentDetailMeta(1_310_720, 'May 3, 2026', null, 'pdf', 'Waiting')).toBe(
      'PDF · 1.25 MB · May 3, 2026',
    );
    expect(attachmentDetailMeta(null, 'May 3, 2026', null, 'xlsx', 'Waiting')).toBe(
      'XLSX · Waiting · May 3, 2026',
    );
    expect(attachmentDetailMeta(2048, 'May 3, 2026', '1:05', '', 'Waiting')).toBe(
      '1:05 · 2.00 KB · May 3, 2026',
    );
  });
});

describe('attachmentShareName', () => {
  it.each([
    ['Report: Q1?.PDF', 'file-1.pdf', 'Report_ Q1_.PDF'],
    ['', 'file-1.pdf', 'file-1.pdf'],
    ['scan', 'file-1.bin', 'scan.bin'],
    ['photo.heic', 'file-1.bin', 'photo.heic'],
    ['  Budget.xlsx  ', 'file-1.xlsx', 'Budget.xlsx'],
    ['Budget.XLSX', 'file-1.xlsx', 'Budget.XLSX'],
    ['Budget', 'file-1.xlsx', 'Budget.xlsx'],
    // Only the last segment of a path counts, with backslashes as separators.
    ['C:\\Users\\me\\plan.docx', 'file-1.docx', 'plan.docx'],
    ['../../etc/passwd', 'file-1.txt', 'passwd.txt'],
    // Control and reserved characters become underscores; trailing dots and spaces go.
    ['a\u0000b\u001fc\u007f<>|*.txt', 'file-1.txt', 'a_b_c_____.txt'],
    ['minutes. . .', 'file-1.txt', 'minutes.txt'],
    ['. . .', 'file-1.txt', 'file-1.txt'],
  ])('label %j for %j is named %j', (label, stored, name) => {
    expect(attachmentShareName(label, stored)).toBe(name);
  });

  it('cuts a long label to 255 bytes of UTF-8 between characters and keeps the extension', () => {
    const name = attachmentShareName('预算'.repeat(150), 'file-1.xlsx');
    expect(utf8(name)).toBeLessThanOrEqual(255);
    expect(name.endsWith('.xlsx')).toBe(true);
    // 250 bytes are left for the stem: 83 characters of 3 bytes, none split.
    expect(name).toBe(`${'预算'.repeat(41)}预.xlsx`);
    // Four-byte characters (surrogate pairs in UTF-16) are not split either.
    const emoji = attachmentShareName('😀'.repeat(100), 'file-1.pdf');
    expect(emoji).toBe(`${'😀'.repeat(62)}.pdf`);
  });

  it('drops an extension too long for any file name', () => {
    const stored = `file-1.${'x'.repeat(260)}`;
    expect(attachmentShareName('notes', stored)).toBe('notes');
  });
});
