/*
 * Checks how text is cut into bounded pieces and how those pieces reach a file, using a recorder
 * that keeps both the call log and the resulting contents. The log shows the size of each message,
 * the contents show that nothing is lost or reordered.
 */
import { describe, expect, it } from 'vitest';
import { TextAppender, textPieces, writeTextInPieces, type TextPieceFiles } from './text_pieces';

// The host's files as a log of calls, with the file contents they make.
function recordingFiles() {
  const calls: string[] = [];
  const contents = new Map<string, string>();
  const files: TextPieceFiles = {
    writeText: (path, text) => {
      // Lengths are UTF-16 code units, so an emoji made of a surrogate pair counts as 2.
      calls.push(`write ${text.length}`);
      contents.set(path, text);
      return Promise.resolve();
    },
    appendText: (path, text) => {
      calls.push(`append ${text.length}`);
      contents.set(path, (contents.get(path) ?? '') + text);
      return Promise.resolve();
    },
  };
  return { files, calls, contents };
}

describe('text pieces', () => {
  const cases: [string, string, number, string[]][] = [
    ['a short text stays whole', 'abc', 8, ['abc']],
    ['an empty text is one empty piece', '', 8, ['']],
    ['a long text is cut at the size', 'abcdefg', 3, ['abc', 'def', 'g']],
    ['a surrogate pair is never split', 'ab😀cd', 3, ['ab', '😀c', 'd']],
    ['pairs side by side', '😀😀😀', 3, ['😀', '😀', '😀']],
  ];
  it.each(cases)('%s', (_name, text, size, expected) => {
    expect(textPieces(text, size)).toEqual(expected);
    expect(textPieces(text, size).join('')).toBe(text);
  });

  it('a file written in pieces is replaced by its first and appended the rest', async () => {
    const { files, calls, contents } = recordingFiles();
    await writeTextInPieces(files, 'a.md', 'old', 4);
    // Seven characters at size 3 go out as 3, 3 and 1; the first is a write, which discards "old".
    await writeTextInPieces(files, 'a.md', '日记一二三四五', 3);
    expect(contents.get('a.md')).toBe('日记一二三四五');
    expect(calls).toEqual(['write 3', 'write 3', 'append 3', 'append 1']);
  });

  it('an appender gathers parts into full pieces and sends the rest on close', async () => {
    const { files, calls, contents } = recordingFiles();
    const appender = new TextAppender(files, 'm.md', 4);
    // "a" and "bc" are held (3 units); "defgh" brings 8, sent as "abcd" and "efgh". Then "i" waits
    // until "😀j" makes 4.
    for (const part of ['a', 'bc', 'defgh', 'i', '😀j']) await appender.add(part);
    expect(calls).toEqual(['write 4', 'append 4', 'append 4']);
    await appender.add('k');
    await appender.close();
    expect(calls).toEqual(['write 4', 'append 4', 'append 4', 'append 1']);
    expect(contents.get('m.md')).toBe('abcdefghi😀jk');
  });

  it('an appender with nothing added still makes its (empty) file', async () => {
    const { files, contents } = recordingFiles();
    // Closing sends an empty write when nothing has gone out before.
    await new TextAppender(files, 'e.md', 4).close();
    expect(contents.get('e.md')).toBe('');
  });
});
