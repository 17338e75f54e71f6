import { describe, expect, it, vi } from 'vitest';
import { MemoryKVStorage } from '../data/catalog/catalog_testing';
import { KvType } from '../storage';
import { OWN_VERSION_LINEAGE, VERSION_LINEAGE_KEY, VersionMigrator } from './index';

/**
 * The version callback answers 2.10.0+60, above every step's threshold, so the stored version
 * alone decides which steps run. It matters only to tests that go through run, as apply takes its
 * version as an argument.
 */
function migrator(options: { skipped?: boolean; failDelete?: string } = {}) {
  const deleted: string[] = [];
  const regenerate = vi.fn(() => Promise.resolve());
  const version = vi.fn(() => Promise.resolve('2.10.0+60'));
  const instance = new VersionMigrator({
    currentVersion: version,
    prefsCopySkipped: () => options.skipped ?? false,
    deleteModelFile: (name) => {
      // Rejects before the name is recorded, so deleted lists only the files whose deletion
      // succeeded.
      if (name === options.failDelete) return Promise.reject(new Error('busy'));
      deleted.push(name);
      return Promise.resolve(true);
    },
    regeneratePosters: regenerate,
  });
  return { instance, deleted, regenerate, version };
}

/**
 * The value's JavaScript type picks the KvType, so a seeded flag must be a real boolean for the
 * migrator to read it as one.
 */
function store(values: Record<string, string | boolean>): MemoryKVStorage {
  const storage = MemoryKVStorage.install();
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'boolean') storage.set(key, KvType.bool, value);
    else storage.set(key, KvType.string, value);
  }
  return storage;
}

describe('the version migrator', () => {
  it('from 2.7.2+40 to 2.10.0+60 runs the 2.7.3, 2.8.0, 2.8.2 and 2.9.1 steps only', async () => {
    const storage = store({
      appVersion: '2.7.2+40',
      customFont: 'Serif.ttf',
      autoSync: true,
      assistantReasoningEffort: '',
      moodLlmModelId: 'qwen3',
    });
    const { instance, deleted } = migrator();
    await instance.run(storage);
    expect(storage.get('customFont', KvType.string)).toBe('');
    expect(storage.get('autoSync', KvType.bool)).toBe(false);
    expect(storage.get('assistantReasoningEffort', KvType.string)).toBe('none');
    expect(storage.contains('moodLlmModelId')).toBe(false);
    expect(deleted).toEqual([
      'qwen3-0.6b-int8.onnx',
      'qwen3-0.6b-int8.tokenizer.json',
      'qwen3-0.6b-int8.onnx.part',
      'qwen3-0.6b-int8.tokenizer.json.part',
    ]);
    // 2.7.2 is already past the 2.6.3 threshold, so the poster step is not reached.
    expect(instance.posterRegenerationDue).toBe(false);
    expect(storage.get('appVersion', KvType.string)).toBe('2.10.0+60');
  });

  it('a beta counts as its triple; an absent reasoning setting stays absent', async () => {
    const storage = store({ appVersion: '2.8.2-beta.1+3', customFont: 'Serif.ttf' });
    const { instance, deleted } = migrator();
    // The triple is 2.8.2, which is not below 2.8.2, so the font, sync and reasoning steps are all
    // passed over. Only the 2.9.1 step applies, hence the four deletions.
    await instance.apply('2.10.0+60', storage);
    expect(storage.get('customFont', KvType.string)).toBe('Serif.ttf');
    expect(storage.contains('assistantReasoningEffort')).toBe(false);
    expect(deleted).toHaveLength(4);
  });

  it('the running version stored with its lineage writes nothing', async () => {
    // Were its steps merged, each start would reset the font again.
    const storage = store({
      appVersion: '1.0.0',
      [VERSION_LINEAGE_KEY]: OWN_VERSION_LINEAGE,
      customFont: 'Serif.ttf',
    });
    // The spy goes in after seeding, so the writes made by store are not counted.
    const set = vi.spyOn(storage, 'set');
    await migrator().instance.apply('1.0.0', storage);
    expect(set).not.toHaveBeenCalled();
  });

  it("this app's own upgrades keep the font and automatic sync", async () => {
    // 0.1.0 stored before the lineage marker existed; then two upgrades of this app's numbering.
    const storage = store({
      appVersion: '0.1.0',
      customFont: 'Serif.ttf',
      autoSync: true,
      assistantReasoningEffort: '',
      moodLlmModelId: 'qwen3',
    });
    const { instance, deleted } = migrator();
    // The first pass finds no marker and relies on 0.1.0 having no build number; it then writes
    // the marker, which the second pass finds. By number alone 0.1.0 is below every threshold, so
    // a merge would clear the font and turn sync off.
    for (const running of ['0.1.1', '1.0.0']) {
      await instance.apply(running, storage);
      expect(storage.get('appVersion', KvType.string)).toBe(running);
      expect(storage.get(VERSION_LINEAGE_KEY, KvType.string)).toBe(OWN_VERSION_LINEAGE);
      expect(storage.get('customFont', KvType.string)).toBe('Serif.ttf');
      expect(storage.get('autoSync', KvType.bool)).toBe(true);
    }
    expect(storage.get('assistantReasoningEffort', KvType.string)).toBe('');
    expect(storage.get('moodLlmModelId', KvType.string)).toBe('qwen3');
    expect(deleted).toEqual([]);
    expect(instance.posterRegenerationDue).toBe(false);
  });

  it.each([
    ['an empty build from an earlier build', '1.0.0+'],
    ['the lineage marker', '0.9.0+12'],
  ])("a version with %s is this app's own", async (_, stored) => {
    // Only the text without a trailing plus gets the marker: 0.9.0+12 has a real build number and
    // would otherwise count as the original numbering, while 1.0.0+ must be recognised by its
    // empty build.
    const storage = store({
      appVersion: stored,
      customFont: 'Serif.ttf',
      ...(stored.endsWith('+') ? {} : { [VERSION_LINEAGE_KEY]: OWN_VERSION_LINEAGE }),
    });
    await migrator().instance.apply('1.0.1', storage);
    expect(storage.get('customFont', KvType.string)).toBe('Serif.ttf');
    expect(storage.get('appVersion', KvType.string)).toBe('1.0.1');
  });

  it("the original numbering's data gets its steps once, then is this app's", async () => {
    // Upgraded by this app from a 2.7.2 release: the steps run at that first start only.
    const storage = store({ appVersion: '2.7.2+40', customFont: 'Serif.ttf', autoSync: true });
    const { instance } = migrator();
    // The running version is lower than the stored one, yet the steps still run, because they
    // compare the stored version with fixed thresholds and not with the running version.
    await instance.apply('0.1.0', storage);
    expect(storage.get('customFont', KvType.string)).toBe('');
    expect(storage.get('autoSync', KvType.bool)).toBe(false);
    expect(storage.get(VERSION_LINEAGE_KEY, KvType.string)).toBe(OWN_VERSION_LINEAGE);
    // Puts the user's choices back, so that a second run of the steps would show as a change.
    storage.set('customFont', KvType.string, 'Serif.ttf');
    storage.set('autoSync', KvType.bool, true);
    await instance.apply('0.1.1', storage);
    expect(storage.get('customFont', KvType.string)).toBe('Serif.ttf');
    expect(storage.get('autoSync', KvType.bool)).toBe(true);
  });

  it('a first run sets the first-run flags and runs no step', async () => {
    const storage = store({ customFont: 'Serif.ttf' });
    const { instance, deleted } = migrator();
    await instance.run(storage);
    expect(storage.get('searchIndexBackfilled', KvType.bool)).toBe(true);
    expect(storage.get('contentSchemaV2', KvType.bool)).toBe(true);
    expect(storage.get('customFont', KvType.string)).toBe('Serif.ttf');
    expect(deleted).toEqual([]);
    expect(storage.get('appVersion', KvType.string)).toBe('2.10.0+60');
  });

  it('a skipped preferences copy touches nothing', async () => {
    const storage = store({ appVersion: '2.0.0+1' });
    const get = vi.spyOn(storage, 'get');
    const set = vi.spyOn(storage, 'set');
    const { instance, version } = migrator({ skipped: true });
    await instance.run(storage);
    expect(get).not.toHaveBeenCalled();
    expect(set).not.toHaveBeenCalled();
    // The skip is tested first, so not even the running version is asked for.
    expect(version).not.toHaveBeenCalled();
  });

  it('a version below 2.6.3 leaves the posters to the job after the first frame, once', async () => {
    const storage = store({ appVersion: '2.6.2+30' });
    const { instance, regenerate } = migrator();
    await instance.run(storage);
    expect(regenerate).not.toHaveBeenCalled();
    await instance.regeneratePostersIfDue();
    // The due flag is cleared before the work starts, so this second call returns at once.
    await instance.regeneratePostersIfDue();
    expect(regenerate).toHaveBeenCalledOnce();
  });

  it('a stored version that does not parse runs no step and is replaced', async () => {
    const storage = store({ appVersion: 'banana', customFont: 'Serif.ttf' });
    await migrator().instance.run(storage);
    expect(storage.get('customFont', KvType.string)).toBe('Serif.ttf');
    expect(storage.get('appVersion', KvType.string)).toBe('2.10.0+60');
  });

  it('a model file that cannot be deleted does not stop the purge', async () => {
    const storage = store({ appVersion: '2.9.0+50', moodLlmModelId: 'qwen3' });
    const { instance, deleted } = migrator({ failDelete: 'qwen3-0.6b-int8.onnx' });
    await instance.run(storage);
    // Three of the four files are recorded; the rejected first one is logged and the loop goes on
    // to the rest and to the settings key.
    expect(deleted).toHaveLength(3);
    expect(storage.contains('moodLlmModelId')).toBe(false);
  });

  // Parts compare as numbers from the left: 2.10.0 is not below 2.9.1 because 10 exceeds 9, where
  // comparing text would say otherwise, and 1.99.99 is below 2.0.0 on the major part alone. A
  // pre-release equals its triple, so 2.8.2-rc.1 is not below 2.8.2.
  it.each([
    ['2.7.2', '2.7.3', true],
    ['2.7.3', '2.7.3', false],
    ['2.10.0', '2.9.1', false],
    ['1.99.99', '2.0.0', true],
    ['2.8.2-rc.1', '2.8.2', false],
  ])('versionBelow(%s, %s) is %s', (stored, target, below) => {
    expect(VersionMigrator.versionBelow(stored, target)).toBe(below);
  });
});
