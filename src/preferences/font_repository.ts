import type { DayloomDatabase } from '../data';
import { dayloomDatabaseProvider } from '../data';
import { provider } from '../di';
import type { JsonValue } from '../models';
import { Font } from '../models';
import { DayloomKVs } from '../storage';

// A row's weight-axis text must be a JSON object; anything else fails the read.
function fontOf(row: { readonly font_file_name: string; readonly wght_axis_json: string }): Font {
  const axis: unknown = JSON.parse(row.wght_axis_json);
  if (axis === null || typeof axis !== 'object' || Array.isArray(axis)) {
    throw new TypeError(`The weight axis of font ${row.font_file_name} is not a JSON object`);
  }
  return new Font(row.font_file_name, axis as Record<string, JsonValue>);
}

/** The installed fonts' rows: read, look up by family, store and delete. */
export class FontRepository {
  /** A repository over the database. */
  constructor(private readonly db: DayloomDatabase) {}

  /** Every installed font, in the order the table returns them. */
  async getAllFonts(): Promise<readonly Font[]> {
    const rows = await this.db.kysely
      .selectFrom('fonts')
      .select(['font_family', 'font_file_name', 'wght_axis_json'])
      .execute();
    return rows.map(fontOf);
  }

  /** The font of a family, or undefined. */
  async getFontByFontFamily(family: string): Promise<Font | undefined> {
    const row = await this.db.kysely
      .selectFrom('fonts')
      .select(['font_family', 'font_file_name', 'wght_axis_json'])
      .where('font_family', '=', family)
      .executeTakeFirst();
    return row === undefined ? undefined : fontOf(row);
  }

  /** The font named by the "customFont" setting, or undefined when none is active or found. */
  async getActiveFont(): Promise<Font | undefined> {
    const family = DayloomKVs.customFont.get();
    if (family === undefined || family === '') return undefined;
    return this.getFontByFontFamily(family);
  }

  /** Stores a font; a row of the same family is updated to the new values. */
  async insertFont(font: Font): Promise<void> {
    const row = {
      font_family: font.fontFamily,
      font_file_name: font.fontFileName,
      wght_axis_json: JSON.stringify(font.fontWghtAxisMap),
    };
    await this.db.kysely
      .insertInto('fonts')
      .values(row)
      .onConflict((oc) =>
        oc.column('font_family').doUpdateSet({
          font_file_name: row.font_file_name,
          wght_axis_json: row.wght_axis_json,
        }),
      )
      .execute();
  }

  /** Deletes the row of a family; nothing when there is none. */
  async deleteFontByFamily(family: string): Promise<void> {
    await this.db.kysely.deleteFrom('fonts').where('font_family', '=', family).execute();
  }
}

/** The font repository over the current database. */
export const fontRepositoryProvider = provider(
  (ref) => new FontRepository(ref.watch(dayloomDatabaseProvider)),
  { name: 'fontRepositoryProvider', keepAlive: true },
);
