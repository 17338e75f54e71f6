// The diary the MCP benches serve: the linked entries of the diary page's browser tests, the
// app in Chinese with the dark theme, the MCP server on and at `port`, and `token` as its
// bearer token in the host's secure store (which reads DAYLOOM_SECURE_KEY_FILE, when the caller
// sets one, before this is called); with `scaleEntries`, the generated diary of that many entries
// of the scale bench (bench/scale_seed.ts) beneath them.
import { cp } from 'node:fs/promises';
import { join } from 'node:path';
import { seedLinkedEntries } from '../e2e/diary_page_seed';
import { writeAppSettings } from '../e2e/footprint_seed';
import { KvFile, hostSecureStore } from '../host/kv';
import { keptScaleDirectory } from './scale_seed';

export async function seedMcpDiary(
  dataDir: string,
  options: {
    readonly port: number;
    readonly token: string;
    readonly writer: string;
    readonly scaleEntries?: number;
  },
): Promise<void> {
  if (options.scaleEntries !== undefined) {
    await cp(await keptScaleDirectory(options.scaleEntries), dataDir, { recursive: true });
  }
  await seedLinkedEntries(dataDir);
  writeAppSettings(dataDir, { themeMode: 1, language: 'zh' });
  const settings = new KvFile(join(dataDir, 'mmkv'));
  settings.apply(
    [
      { op: 'set', key: 'mcpEnabled', type: 'bool', value: true },
      { op: 'set', key: 'mcpPort', type: 'int', value: options.port },
    ],
    options.writer,
  );
  settings.close();
  await hostSecureStore({ dataDir }).set('mcpToken', options.token);
}
