// @vitest-environment jsdom
import { memo, type ReactNode, useSyncExternalStore } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../di';
import { ValueNotifier } from '../../../observable';
import { NavigatorView, PageNavigator } from '../../../router';
import { useEntryActions, type EntryActions } from './home_list';

afterEach(cleanup);

it('gives a list rendered again the same entry actions, so its memoised rows are not rendered again', async () => {
  // Changing this value renders List again from inside, without a new render call from the test.
  const renders = new ValueNotifier(0);
  const seen: EntryActions[] = [];
  let rowRenders = 0;
  // The actions object is the only prop, so memo skips Row exactly while its identity holds; a
  // fresh object per List render would raise rowRenders.
  const Row = memo(function Row(props: { readonly actions: EntryActions }): ReactNode {
    rowRenders++;
    return <button onClick={() => props.actions.tap('a')}>a</button>;
  });
  function List(): ReactNode {
    useSyncExternalStore(
      (listener) => {
        renders.addListener(listener);
        return () => renders.removeListener(listener);
      },
      () => renders.value,
    );
    const actions = useEntryActions();
    seen.push(actions);
    return <Row actions={actions} />;
  }
  const navigator = new PageNavigator({
    routes: [{ path: '/', build: () => <List /> }],
    initialLocation: '/',
    errorBuilder: () => null,
  });
  render(
    <ProviderScope container={new ProviderContainer()}>
      <NavigatorView navigator={navigator} />
    </ProviderScope>,
  );
  // Each change gets its own act, so List commits once for 1 and again for 2 instead of both
  // merging into one render.
  await act(async () => {
    renders.value = 1;
    await Promise.resolve();
  });
  await act(async () => {
    renders.value = 2;
    await Promise.resolve();
  });
  // The mount plus two changes give at least three renders; without this check, the identity check
  // below could pass on a single render.
  expect(seen.length).toBeGreaterThanOrEqual(3);
  // A Set compares objects by identity, so size 1 means one shared object.
  expect(new Set(seen).size).toBe(1);
  expect(rowRenders).toBe(1);
});
