import { type Attrs, type Node, Schema } from '../model';

const schema = Schema.standard();

type Child = Node | string;

function n(type: string, attrs: Attrs | null, ...children: Child[]): Node {
  return schema.node(type, {
    attrs,
    content: children
      .filter((c) => c !== '')
      .map((c) => (typeof c === 'string' ? schema.text(c) : c)),
  });
}

function marked(text: string, ...marks: string[]): Node {
  return schema.text(
    text,
    marks.map((m) => schema.mark(m)),
  );
}

const WORDS =
  'morning light walked river garden quiet coffee letter window evening rain market friend train book lamp street mountain notebook tea'.split(
    ' ',
  );

// A deterministic pseudo-random sequence, so that a size always gives the same document.
function sequence(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x100000000;
  };
}

const CAPITALISED = WORDS.map((w) => w.charAt(0).toUpperCase() + w.slice(1));

function sentence(next: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) {
    out.push((i === 0 ? CAPITALISED : WORDS)[Math.floor(next() * WORDS.length)] as string);
  }
  return out.join(' ') + '.';
}

/**
 * One of every block type, with Latin, CJK, emoji, chips, hard breaks and inline code: bullets
 * three levels deep, every rule variant, a quote of two paragraphs, an atom without node view
 * and, at the end, a quoted ordered list of 1,000 items.
 */
export function blockGallery(): Node {
  return n(
    'doc',
    null,
    n('heading', { level: 1 }, 'Heading one'),
    n('heading', { level: 2 }, 'Heading two'),
    n('heading', { level: 3 }, 'Heading three'),
    n(
      'paragraph',
      null,
      'Latin text, 中文文本, emoji 😀👨‍👩‍👧, ',
      marked('bold', 'bold'),
      ' ',
      marked('italic', 'italic'),
      ' ',
      marked('inline code', 'code'),
      ' ',
      marked('highlight', 'highlight'),
      ' and a chip ',
      schema.node('diaryLink', { attrs: { id: 'entry-1', label: 'Another day' } }),
      schema.node('hardBreak'),
      'after a hard break.',
    ),
    n(
      'bulletList',
      null,
      n('listItem', null, n('paragraph', null, 'First bullet')),
      n(
        'listItem',
        null,
        n('paragraph', null, 'Second bullet'),
        n(
          'bulletList',
          null,
          n(
            'listItem',
            null,
            n('paragraph', null, 'A ring one level down'),
            n('bulletList', null, n('listItem', null, n('paragraph', null, 'A square below that'))),
          ),
        ),
      ),
    ),
    n(
      'orderedList',
      { start: 1 },
      n('listItem', null, n('paragraph', null, 'First item')),
      n('listItem', null, n('paragraph', null, 'Second item')),
    ),
    n(
      'taskList',
      null,
      n('taskItem', { checked: true }, n('paragraph', null, 'Done task')),
      n('taskItem', { checked: false }, n('paragraph', null, 'Open task')),
    ),
    n(
      'blockquote',
      null,
      n('paragraph', null, 'A quoted paragraph.'),
      n('paragraph', null, '引用的第二段。'),
    ),
    n('codeBlock', { language: 'ts' }, 'const answer = 42;\nconsole.log(answer);'),
    n('horizontalRule', { variant: 'solid' }),
    n('horizontalRule', { variant: 'dashed' }),
    n('horizontalRule', { variant: 'dotted' }),
    n('horizontalRule', { variant: 'double' }),
    n('horizontalRule', { variant: 'wavy' }),
    n('horizontalRule', { variant: 'text', label: '第二章 Chapter two' }),
    n('horizontalRule', { variant: 'text', label: '' }),
    n(
      'table',
      null,
      n(
        'tableRow',
        null,
        n('tableHeader', null, n('paragraph', null, 'Day')),
        n('tableHeader', null, n('paragraph', null, 'Mood')),
      ),
      n(
        'tableRow',
        null,
        n('tableCell', null, n('paragraph', null, 'Monday')),
        n('tableCell', null, n('paragraph', null, 'Calm, ', marked('quiet', 'italic'))),
      ),
    ),
    n('image', { src: 'image-sample.png' }),
    n('attachment', { src: 'notes.pdf', name: 'notes.pdf' }),
    n(
      'blockquote',
      null,
      n(
        'orderedList',
        { start: 1 },
        ...Array.from({ length: 1000 }, (_, i) =>
          n('listItem', null, n('paragraph', null, `Item ${i + 1}`)),
        ),
      ),
    ),
    n('paragraph', null),
  );
}

// The generated document's JSON form: text and nested blocks, with the text's length beside.
type JsonBlock = { readonly type: string; readonly attrs?: object; readonly content: unknown[] };

const textJson = (text: string) => ({ type: 'text', text });
const paragraphJson = (text: string): JsonBlock => ({
  type: 'paragraph',
  content: [textJson(text)],
});

/**
 * A generated diary document of about `chars` characters of text: paragraphs of several
 * sentences with a heading, a list, a quote or a code block now and then.
 */
export function generatedDocument(chars: number, seed = 7): Node {
  // Made as plain JSON values and read by the schema in one pass: a megabyte of nodes built
  // one by one costs about twice as long, most of it on a page's first, cold run.
  const next = sequence(seed);
  const blocks: JsonBlock[] = [];
  let total = 0;
  let k = 0;
  while (total < chars) {
    k += 1;
    if (k % 40 === 1) {
      const title = `Day ${k}`;
      blocks.push({ type: 'heading', attrs: { level: 2 }, content: [textJson(title)] });
      total += title.length;
    } else if (k % 17 === 0) {
      const first = sentence(next, 6);
      const second = sentence(next, 9);
      blocks.push({
        type: 'bulletList',
        content: [
          { type: 'listItem', content: [paragraphJson(first)] },
          { type: 'listItem', content: [paragraphJson(second)] },
        ],
      });
      total += first.length + second.length;
    } else if (k % 23 === 0) {
      const quote = sentence(next, 20);
      blocks.push({ type: 'blockquote', content: [paragraphJson(quote)] });
      total += quote.length;
    } else if (k % 31 === 0) {
      const code = `let x = ${k};\nx += 1;`;
      blocks.push({ type: 'codeBlock', content: [textJson(code)] });
      total += code.length;
    } else {
      const sentences = 2 + Math.floor(next() * 8);
      const parts: string[] = [];
      for (let s = 0; s < sentences; s++) parts.push(sentence(next, 6 + Math.floor(next() * 12)));
      const text = parts.join(' ');
      blocks.push(paragraphJson(text));
      total += text.length;
    }
  }
  return schema.fromJson({ type: 'doc', content: blocks });
}

/**
 * Blocks that the browser tests probe: a line filled to the end and followed by a run of spaces,
 * inline code between plain text, a code line far wider than the view, a table of eight columns
 * wider than the view, and highlights with colours of six and eight hexadecimal digits.
 */
export function geometrySample(): Node {
  return n(
    'doc',
    null,
    n('paragraph', null, 'm'.repeat(400) + ' '.repeat(40) + 'end'),
    n('paragraph', null, 'plain ', marked('code', 'code'), ' plain'),
    n('codeBlock', null, 'x'.repeat(300)),
    n(
      'table',
      null,
      ...[0, 1].map((r) =>
        n(
          'tableRow',
          null,
          ...Array.from({ length: 8 }, (_, c) =>
            n('tableCell', null, n('paragraph', null, `r${r}c${c}`)),
          ),
        ),
      ),
    ),
    n(
      'paragraph',
      null,
      schema.text('six', [schema.mark('highlight', { color: '#3366ff' })]),
      ' ',
      schema.text('eight', [schema.mark('highlight', { color: '80ff0000' })]),
    ),
  );
}

/** A document of one empty paragraph. */
export function emptyDocument(): Node {
  return n('doc', null, n('paragraph', null));
}

/**
 * Tables as entries hold them: a header row; a cell spanning two rows beside a cell spanning
 * two columns; a cell holding a task list, one holding a code block wider than its cell and
 * one holding a nested table of four columns; a cell with an image and one with a long line
 * of text. The table
 * is wider than a phone, so it scrolls sideways; a wide code block follows it.
 */
export function tableSample(): Node {
  const cell = (...children: Node[]) => n('tableCell', null, ...children);
  const span = (attrs: Attrs, ...children: Node[]) => n('tableCell', attrs, ...children);
  const para = (text: string) => n('paragraph', null, text);
  const nested = n(
    'table',
    null,
    n(
      'tableRow',
      null,
      ...['内', 'Inner B', 'Inner C', 'Inner D'].map((t) => n('tableHeader', null, para(t))),
    ),
    n('tableRow', null, ...['1', '2', '3', '4'].map((t) => cell(para(`nested ${t}`)))),
  );
  return n(
    'doc',
    null,
    n('heading', { level: 2 }, '旅行计划 Travel plan'),
    para('A table of the week, with cells that span rows and columns.'),
    n(
      'table',
      null,
      n(
        'tableRow',
        null,
        n('tableHeader', null, para('日期 Day')),
        n('tableHeader', null, para('计划 Plan')),
        n('tableHeader', null, para('备注 Notes')),
      ),
      n(
        'tableRow',
        null,
        span({ rowspan: 2 }, para('周末 Weekend'), para('两天都在山里，第二天下雨。')),
        cell(
          n(
            'taskList',
            null,
            n('taskItem', { checked: true }, para('Pack the tent')),
            n('taskItem', { checked: false }, para('买地图')),
          ),
        ),
        cell(para('Early start')),
      ),
      n(
        'tableRow',
        null,
        span({ colspan: 2 }, para('Saturday and Sunday share one note across two columns.')),
      ),
      n(
        'tableRow',
        null,
        cell(para('Code')),
        cell(
          n(
            'codeBlock',
            { language: 'js' },
            'const route = ["north ridge", "lake", "village", "station"];',
          ),
        ),
        cell(nested),
      ),
      n(
        'tableRow',
        null,
        cell(para('Long'), n('image', { src: 'trail-map.png' })),
        cell(para('A long line of text in a cell that wraps inside its column.')),
        cell(para('最后一行')),
      ),
    ),
    n(
      'codeBlock',
      { language: 'sh' },
      'rsync --archive --partial --progress ~/photos/trip/ backup:/srv/photos/trip/',
    ),
    para('The end of the entry.'),
  );
}

/**
 * A document of `count` tables of `rows` rows each, every third row starting a cell that
 * spans two rows, with a paragraph between tables.
 */
export function spannedTables(count: number, rows: number): Node {
  const blocks: Node[] = [];
  for (let t = 0; t < count; t++) {
    const tableRows: Node[] = [];
    for (let r = 0; r < rows; r++) {
      const starts = r % 3 === 0 && r + 1 < rows;
      const covered = r % 3 === 1;
      const cells: Node[] = [];
      if (starts) {
        cells.push(n('tableCell', { rowspan: 2 }, n('paragraph', null, `span ${t}.${r}`)));
      } else if (!covered) cells.push(n('tableCell', null, n('paragraph', null, `r${r}`)));
      cells.push(n('tableCell', null, n('paragraph', null, `table ${t} row ${r}`)));
      cells.push(n('tableCell', null, n('paragraph', null, `${(t * rows + r) % 97}`)));
      tableRows.push(n('tableRow', null, ...cells));
    }
    blocks.push(n('table', null, ...tableRows));
    blocks.push(n('paragraph', null, `After table ${t}.`));
  }
  return n('doc', null, ...blocks);
}
