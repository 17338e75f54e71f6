/*
 * Checks how a citation card's state follows from the read of its entry, and that entries are read
 * separately by id. The first part feeds finished async values straight to the mapping; the second
 * runs the providers in a container whose diary source is replaced by a recording fake.
 */
import { describe, expect, it } from 'vitest';
import { DiaryCitationState } from '../../components';
import { AsyncValue, ProviderContainer } from '../../di';
import type { Diary } from '../../models';
import {
  citationDiarySourceProvider,
  citationStateOf,
  citedDiaryProvider,
} from './diary_citations';

/**
 * Only the fields these tests look at are filled, hence the cast.
 */
const entry = (show: boolean) => ({ id: 'x', show }) as unknown as Diary;

describe('citation cards', () => {
  it.each([
    ['loading', AsyncValue.loading<Diary | null>(), DiaryCitationState.loading],
    ['a failed read', AsyncValue.error(new Error('gone')), DiaryCitationState.loading],
    ['no entry', AsyncValue.data(null), DiaryCitationState.missing],
    ['an entry in the recycle bin', AsyncValue.data(entry(false)), DiaryCitationState.recycled],
    ['a shown entry', AsyncValue.data(entry(true)), DiaryCitationState.ready],
  ])('%s gives its state', (_, read, state) => {
    expect(citationStateOf(read)).toBe(state);
  });

  it('each id reads its own entry once while it is shown, from the overridable source', async () => {
    const reads: string[] = [];
    const container = new ProviderContainer({
      overrides: [
        citationDiarySourceProvider.overrideWithValue({
          getDiaryByBusinessId: async (id) => {
            reads.push(id);
            return id === 'a' ? entry(true) : null;
          },
        }),
      ],
    });
    // The subscriptions play the part of two mounted cards and are held until the end.
    const a = container.listen(citedDiaryProvider('a'), () => undefined);
    const b = container.listen(citedDiaryProvider('b'), () => undefined);
    expect(await container.read(citedDiaryProvider('a').future)).toMatchObject({ id: 'x' });
    expect(await container.read(citedDiaryProvider('b').future)).toBeNull();
    // Reading "a" again must reuse the loaded value, so the log still holds one read per id.
    container.read(citedDiaryProvider('a'));
    expect(reads).toEqual(['a', 'b']);
    a.close();
    b.close();
    container.dispose();
  });
});
