import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { hostSecureStore } from '../host/kv';
import { diaryRepositoryProvider } from '../src/data';
import { Diary, DiaryMood } from '../src/models';
import { paragraphDoc, withSeedRepositories } from './seed_database';

// The assistant page's browser tests start from a data directory holding two custom providers
// on the fake provider server (one that reads images, one that does not), their keys in the
// host's secure store, one diary entry for the assistant to be refused deleting, and a photo in
// the gallery the picker shows.

/** The API key the fake provider accepts. */
export const ASSISTANT_KEY = 'sk-e2e-assistant-page-5c1d';

/** The seeded entry the assistant asks to delete. */
export const KEPT_DIARY = { id: '0190a0a0-cccc-7000-8000-00000000000c', text: '留在原处的日记' };

/** The providers: the first (the active one) reads images, the second does not. */
export const visionProvider = { id: 'p-vision', name: 'Vision Fake', model: 'vision-model' };
export const textProvider = { id: 'p-text', name: 'Text Fake', model: 'text-model' };

const FIXTURE_PHOTO = join(import.meta.dirname, 'fixtures', 'gallery', 'street.jpg');

/** Writes the providers (when `withProviders`), keys, the entry and the gallery photo into `dataDir`. */
export async function seedAssistantPage(
  dataDir: string,
  baseUrl: string,
  options: { readonly withProviders: boolean } = { withProviders: true },
): Promise<void> {
  await withSeedRepositories(dataDir, async (container, db) => {
    if (options.withProviders) {
      for (const [i, p] of [visionProvider, textProvider].entries()) {
        await db.kysely
          .insertInto('llm_providers')
          .values({
            id: p.id,
            name: p.name,
            type: 'openai-completions',
            base_url: baseUrl,
            default_model: p.model,
            created_at: 1_750_000_000_000_000 + i,
            sort_order: i,
            preset_id: '',
            models_json: JSON.stringify([p.model]),
            tool_call: 1,
            reasoning: i === 0 ? 1 : 0,
            attachment: i === 0 ? 1 : 0,
          })
          .execute();
      }
    }
    const time = new Date(2026, 11, 1, 9, 0).getTime() * 1000;
    await container.read(diaryRepositoryProvider).insertDiaries([
      new Diary({
        ...Diary.empty(time),
        id: KEPT_DIARY.id,
        content: paragraphDoc(KEPT_DIARY.text),
        contentText: KEPT_DIARY.text,
        mood: DiaryMood.fromLevel(4),
      }),
    ]);
  });
  if (options.withProviders) {
    const secure = hostSecureStore({ dataDir });
    await secure.set(`llm_key_${visionProvider.id}`, ASSISTANT_KEY);
    await secure.set(`llm_key_${textProvider.id}`, ASSISTANT_KEY);
  }
  await mkdir(join(dataDir, 'gallery'), { recursive: true });
  await copyFile(FIXTURE_PHOTO, join(dataDir, 'gallery', 'street.jpg'));
}
