import { dbTime, dbToTime, type DayloomDatabase } from '../../data';
import { MemoryEntry } from '../../models';
import { nowMicros, type Micros } from '../../utils';

// White space as ECMAScript's \s defines it, and the punctuation that normalisation drops.
const spacePattern = /^\s$/u;
const punctuation: ReadonlySet<string> = new Set([
  ...'.,;:!?()[]-"\'',
  ...'、。，；：！？…·「」『』（）【】“”‘’',
]);
const wordSplit = /[^0-9a-z]+/;
// Code points above this one (CJK radicals onwards) are terms of their own.
const singleTermFloor = 0x2e80;

/** One row of `memories` as the query layer reads it. */
interface StoredFact {
  readonly id: string;
  readonly category: string;
  readonly content: string;
  readonly created_at: number;
  readonly updated_at: number;
  readonly source: string | null;
}

function toEntry(row: StoredFact): MemoryEntry {
  return new MemoryEntry({
    id: row.id,
    category: row.category,
    text: row.content,
    createdAt: dbToTime(row.created_at),
    updatedAt: dbToTime(row.updated_at),
    source: row.source,
  });
}

/**
 * The fact lower-cased with punctuation dropped and white-space runs made one space: the form
 * in which two wordings of one fact compare equal. Punctuation inside a word joins its parts
 * ("green-tea" is "greentea"); between spaces it leaves one space.
 */
export function normalizeFact(text: string): string {
  let out = '';
  let pendingSpace = false;
  for (const ch of text.toLowerCase()) {
    if (spacePattern.test(ch)) {
      pendingSpace = true;
    } else if (!punctuation.has(ch)) {
      if (pendingSpace && out !== '') out += ' ';
      out += ch;
      pendingSpace = false;
    }
  }
  return out;
}

/** The search terms of a query: ASCII words of 2+ characters, then each character above U+2E80. */
export function memorySearchTerms(query: string): readonly string[] {
  const lower = query.toLowerCase();
  const terms: string[] = [];
  for (const word of lower.split(wordSplit)) if (word.length >= 2) terms.push(word);
  for (const ch of lower) if ((ch.codePointAt(0) ?? 0) > singleTermFloor) terms.push(ch);
  return [...new Set(terms)];
}

/**
 * The assistant's saved facts about the user, in the `memories` table: plain reads and writes,
 * recognition of a fact already saved in another wording, and a term-count search. It holds no
 * lock and no cache; a duplicate check followed by `put` is two steps.
 */
export class MemoryRepository {
  private readonly now: () => Micros;

  /** A repository over the open database; `now` is replaced in tests. */
  constructor(
    private readonly db: DayloomDatabase,
    options: { readonly now?: () => Micros } = {},
  ) {
    this.now = options.now ?? nowMicros;
  }

  /** The current time as the repository writes it. */
  currentTime(): Micros {
    return this.now();
  }

  /** Every fact, latest update first. */
  async getAll(): Promise<readonly MemoryEntry[]> {
    const rows = await this.db.kysely
      .selectFrom('memories')
      .selectAll()
      .orderBy('updated_at', 'desc')
      .execute();
    return rows.map(toEntry);
  }

  /** At most `limit` facts, latest update first. */
  async getRecent(limit: number): Promise<readonly MemoryEntry[]> {
    const rows = await this.db.kysely
      .selectFrom('memories')
      .selectAll()
      .orderBy('updated_at', 'desc')
      .limit(Math.max(0, Math.trunc(limit)))
      .execute();
    return rows.map(toEntry);
  }

  /** The fact with `id`, or null. */
  async get(id: string): Promise<MemoryEntry | null> {
    const row = await this.db.kysely
      .selectFrom('memories')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? null : toEntry(row);
  }

  /** Inserts the fact or, when its id is saved, replaces every column of it. */
  async put(entry: MemoryEntry): Promise<void> {
    const values = {
      id: entry.id,
      category: entry.category,
      content: entry.text,
      created_at: dbTime(entry.createdAt),
      updated_at: dbTime(entry.updatedAt),
      source: entry.source,
    };
    await this.db.kysely
      .insertInto('memories')
      .values(values)
      .onConflict((oc) =>
        oc.column('id').doUpdateSet({
          category: values.category,
          content: values.content,
          created_at: values.created_at,
          updated_at: values.updated_at,
          source: values.source,
        }),
      )
      .execute();
  }

  /** Moves the fact's `updatedAt` to now; nothing happens for an unknown id. */
  async touch(id: string): Promise<void> {
    await this.db.kysely
      .updateTable('memories')
      .set({ updated_at: dbTime(this.now()) })
      .where('id', '=', id)
      .execute();
  }

  /** Deletes the fact; true when one was deleted. */
  async delete(id: string): Promise<boolean> {
    const result = await this.db.kysely
      .deleteFrom('memories')
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** The number of saved facts. */
  async count(): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('memories')
      .select((eb) => eb.fn.count<number>('id').as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** Deletes every fact; the number deleted. */
  async clearAll(): Promise<number> {
    const result = await this.db.kysely.deleteFrom('memories').executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** A saved fact of `category` whose normalised text equals that of `text`, or null. */
  async findDuplicate(category: string, text: string): Promise<MemoryEntry | null> {
    const wanted = normalizeFact(text);
    if (wanted === '') return null;
    const rows = await this.db.kysely
      .selectFrom('memories')
      .selectAll()
      .where('category', '=', category)
      .execute();
    const row = rows.find((r) => normalizeFact(r.content) === wanted);
    return row === undefined ? null : toEntry(row);
  }

  /**
   * The facts that contain most of the query's terms (in their category or text), best first,
   * then latest update first; at most `limit`. A query without terms gives the latest facts.
   */
  async search(query: string, limit: number): Promise<readonly MemoryEntry[]> {
    const all = await this.getAll();
    const terms = memorySearchTerms(query);
    if (terms.length === 0) return all.slice(0, limit);
    return all
      .map((entry) => {
        const hay = `${entry.category} ${entry.text}`.toLowerCase();
        return { entry, score: terms.filter((t) => hay.includes(t)).length };
      })
      .filter((s) => s.score > 0)
      .sort((a, b) => b.score - a.score || b.entry.updatedAt - a.entry.updatedAt)
      .slice(0, limit)
      .map((s) => s.entry);
  }
}
