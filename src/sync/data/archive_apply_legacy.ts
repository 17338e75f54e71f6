/*
 * Rewrites the JSON of a downloaded entry in place, one old feature at a time, so that
 * Diary.fromJson can decode it. The caller runs the position, audio name, mood and document steps
 * in that order, and the document step comes last because it replaces the content and media lists
 * the others may still read or change. Steps with nothing to convert leave the JSON as it is,
 * while malformed fields throw before the entry is stored.
 */
import { TiptapContent, convertLegacyContentToTiptap } from '../../content';
import { LocaleSettings } from '../../i18n';
import { LegacyMood, Place } from '../../models';
import { SyncErrorKind } from './sync_error_kind';
import { SyncException } from './sync_exception';
import { SyncKeys } from './sync_keys';
import { isJsonObject, type ArchiveApplyRun, type Json } from './archive_apply_run';

/** Brings an entry's JSON as older versions wrote it up to the present form before it decodes. */
export class ArchiveApplyLegacy {
  /**
   * Holds the lookup itself rather than its result, so entries that share an audio file and are
   * converted at the same time wait for one read. A null result is remembered too.
   */
  private readonly audioNames = new Map<string, Promise<string | null>>();

  constructor(private readonly run: ArchiveApplyRun) {}

  async adoptLegacyPosition(json: Json): Promise<void> {
    const position = json['position'];
    if (typeof json['placeId'] === 'string' || !isJsonObject(position)) return;
    const latitude = position['latitude'];
    const longitude = position['longitude'];
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return;
    const given = typeof position['name'] === 'string' ? position['name'].trim() : '';
    const name = given === '' ? Place.coordinateName(latitude, longitude) : given;
    const places = this.run.o.places;
    // The id derived from the name is tried first; the search by name finds a place of that name
    // stored under another id, which avoids a second one.
    let place =
      (await places.getPlaceById(Place.idForName(name))) ?? (await places.getPlaceByName(name));
    if (place === null) {
      place = Place.forName(name, latitude, longitude);
      await places.insertAPlace(place, true);
    }
    json['placeId'] = place.id;
  }

  async adoptLegacyAudioNames(json: Json): Promise<void> {
    const content = json['content'];
    if (json['type'] !== 'tiptap' || typeof content !== 'string') return;
    // The version is read first: only an older document is parsed whole.
    if (TiptapContent.rawVersion(content) >= 2) return;
    const parsed = TiptapContent.parse(content);
    if (parsed.document === null) return;
    const named = new Set(parsed.mediaNames.keys());
    const remembered = new Map<string, string>();
    for (const file of parsed.media.audios) {
      if (named.has(file)) continue;
      // Only files the manifest lists as live are looked up, so without a manifest nothing is read
      // and the content stays unchanged.
      const listed = this.run.manifest?.entries.get(`m:${file}`);
      if (listed === undefined || listed.deleted) continue;
      let lookup = this.audioNames.get(file);
      if (lookup === undefined) {
        lookup = this.readLegacyAudioName(file);
        this.audioNames.set(file, lookup);
      }
      const name = await lookup;
      if (name !== null) remembered.set(file, name);
    }
    if (remembered.size === 0) return;
    // Only blank audio names are filled in: with "Rain" remembered for a file, a name of "  "
    // becomes "Rain", while "Walk" stays.
    json['content'] = TiptapContent.mapMediaNames(content, (type, source, current) =>
      type === 'audio' && (current === null || current.trim() === '')
        ? (remembered.get(source) ?? current)
        : current,
    );
  }

  /**
   * Gives null alike for a missing object, a name that is not text and a blank name, so callers
   * have one case for "no name".
   */
  private async readLegacyAudioName(file: string): Promise<string | null> {
    const path = SyncKeys.mediaInfoObjectPath(file);
    const json = await this.run.readJson(path);
    const name = json?.['name'];
    if (typeof name !== 'string') return null;
    const trimmed = name.trim();
    return trimmed === '' ? null : trimmed;
  }

  adoptLegacyMood(json: Json): void {
    const mood = json['mood'];
    if (mood !== undefined && mood !== null && typeof mood !== 'string') {
      throw new SyncException(`"mood" is not a text`, SyncErrorKind.unknown);
    }
    if (typeof mood !== 'string') return;
    const legacy = LegacyMood.fromName(mood);
    // A name that is no legacy mood is kept as it stands, and the tags are not touched.
    if (legacy === null) return;
    json['mood'] = legacy.mood?.name ?? null;
    if (legacy.scene === null) return;
    const listed = json['tags'];
    const tags = Array.isArray(listed)
      ? listed.filter((t): t is string => typeof t === 'string')
      : [];
    const label = LocaleSettings.instance.currentTranslations.common.legacyScene[legacy.scene];
    if (!tags.includes(label)) tags.push(label);
    // The scene lives on as a tag in the current language: tags ["trip", 7] with the label "Work"
    // become ["trip", "Work"]. The caller later turns this list into tag ids when the JSON has no
    // "tagIds".
    json['tags'] = tags;
  }

  adoptLegacyDocument(json: Json): void {
    const type = json['type'];
    const content = json['content'];
    if (typeof type !== 'string' || typeof content !== 'string') {
      throw new SyncException(`"type" and "content" must be texts`, SyncErrorKind.unknown);
    }
    if (type === 'tiptap' && TiptapContent.rawVersion(content) >= 3) return;
    const texts = (name: string, optional: boolean): string[] => {
      const value = json[name];
      // Only "fileName" may be absent, which counts as an empty list; the other lists must be
      // present, and a null fails for all of them.
      if (value === undefined && optional) return [];
      if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
        throw new SyncException(`"${name}" is not a list of texts`, SyncErrorKind.unknown);
      }
      return value as string[];
    };
    const contentText = json['contentText'];
    if (typeof contentText !== 'string') {
      throw new SyncException(`"contentText" is not a text`, SyncErrorKind.unknown);
    }
    const converted = convertLegacyContentToTiptap({
      type,
      content,
      contentText,
      imageName: texts('imageName', false),
      audioName: texts('audioName', false),
      videoName: texts('videoName', false),
      fileName: texts('fileName', true),
    });
    const title = typeof json['title'] === 'string' ? json['title'] : '';
    const document = TiptapContent.parse(TiptapContent.embedLegacyTitle(converted, title, true));
    const media = document.media;
    json['type'] = 'tiptap';
    json['content'] = document.normalized;
    json['contentText'] = document.plainText;
    // The lists are rebuilt from the converted document, not copied from the old fields, so they
    // name the files the content refers to; the caller downloads media from the entry decoded out
    // of this JSON.
    json['imageName'] = [...media.images];
    json['audioName'] = [...media.audios];
    json['videoName'] = [...media.videos];
    json['fileName'] = [...media.files];
  }
}
