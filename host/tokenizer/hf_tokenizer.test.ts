/*
 * Checks HostTokenizer against a small fixture definition: the ids it yields, how lists are cut,
 * token lookup and the error kind of each failed load. Tests needing a different definition parse
 * the fixture, change the copy and write it under its own file name in one temporary directory,
 * which is made before the first test and removed after the last. The fixture itself stays
 * unchanged.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostTokenizer } from './hf_tokenizer';
import { TokenizerError, TokenizerErrorKind } from './tokenizer_error';

const fixture = join(import.meta.dirname, 'testdata', 'tiny_tokenizer.json');
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tok-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Resolves to undefined both when the promise fulfils and when it rejects with another error
 * class, so either case fails the comparison with an expected kind.
 */
async function kindOf(p: Promise<unknown>): Promise<TokenizerErrorKind | undefined> {
  const e: unknown = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  return e instanceof TokenizerError ? e.kind : undefined;
}

describe('HostTokenizer', () => {
  it('encodes the fixture texts to the expected ids, each list at its own length', async () => {
    const tokenizer = await HostTokenizer.fromFile(fixture, 512);
    const ids = tokenizer.encodeBatch(['hello world', 'hello day.', '', 'hello<|endoftext|>']);
    // Copied to plain arrays because toEqual does not match a Uint32Array with an array; the
    // element type is checked separately below.
    expect(ids.map((a) => Array.from(a))).toEqual([[32, 37], [32, 40, 27], [], [32, 41]]);
    expect(ids.every((a) => a instanceof Uint32Array)).toBe(true);
  });

  it('cuts a long text to the maximum length', async () => {
    const long = Array.from({ length: 600 }, () => 'hello').join(' ');
    // Uncut, the text gives 1 + 599 × 2 = 1199 ids, well past the cap of 512.
    expect((await HostTokenizer.fromFile(fixture, 512)).encodeBatch([long])[0]?.length).toBe(512);
    expect((await HostTokenizer.fromFile(fixture)).encodeBatch([long])[0]?.length).toBe(1199); // 'hello', then 'Ġ' 'hello' per word
  });

  it('answers the pad token id, and null for a token outside the vocabulary', async () => {
    const tokenizer = await HostTokenizer.fromFile(fixture, 512);
    expect(tokenizer.tokenId('<|endoftext|>')).toBe(41);
    expect(tokenizer.tokenId('<pad>')).toBeNull();

    const definition = JSON.parse(await readFile(fixture, 'utf8')) as {
      added_tokens: unknown[];
      model: { vocab: Record<string, number> };
    };
    // Both entries must go, since tokenId also finds added tokens.
    definition.added_tokens = [];
    delete definition.model.vocab['<|endoftext|>'];
    await writeFile(join(dir, 'no_pad.json'), JSON.stringify(definition));
    expect(
      (await HostTokenizer.fromFile(join(dir, 'no_pad.json'), 512)).tokenId('<|endoftext|>'),
    ).toBeNull();
  });

  it('uses the file truncation length when no maximum is given', async () => {
    const definition = JSON.parse(await readFile(fixture, 'utf8')) as Record<string, unknown>;
    // Four words would give 1 + 3 × 2 = 7 ids; with no maximum passed, fromFile falls back to this
    // 3.
    definition.truncation = { max_length: 3, strategy: 'LongestFirst', stride: 0 };
    await writeFile(join(dir, 'trunc.json'), JSON.stringify(definition));
    const tokenizer = await HostTokenizer.fromFile(join(dir, 'trunc.json'));
    expect(tokenizer.encodeBatch(['hello hello hello hello'])[0]?.length).toBe(3);
  });

  it.each([
    ['a missing file', 'missing.json', undefined, TokenizerErrorKind.unreadableFile],
    ['a file that is not JSON', 'junk.json', '{not json', TokenizerErrorKind.invalidDefinition],
    [
      'JSON without a model',
      'nomodel.json',
      '{"version":"1.0"}',
      TokenizerErrorKind.invalidDefinition,
    ],
  ])('refuses %s', async (_name, file, content, kind) => {
    // The missing-file case has no content, so nothing is written and the read itself fails.
    if (content !== undefined) await writeFile(join(dir, file), content);
    expect(await kindOf(HostTokenizer.fromFile(join(dir, file), 512))).toBe(kind);
  });
});
