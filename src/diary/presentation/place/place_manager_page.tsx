/*
 * Shows the saved places and runs every action on them. The ordered places and entry counts come
 * from watched providers; the page's own state is the search query, the set of selected ids and
 * the number of rows drawn. A non-empty selection switches the whole page into selection mode,
 * which changes the header, what a tap and back do, and whether rows can be dragged. Editing,
 * deleting and merging each wait for a sheet or dialog, then call the controller, then report by
 * toast or snackbar. Changes to the places come back through the watched list.
 */
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { buildLoading, MetaTile, RowsSentinel, useDrawnRows } from '../../../components';
import {
  orderedPlacesProvider,
  placeControllerProvider,
  placeFootprintsProvider,
} from '../../../data';
import { useL10n } from '../../../i18n';
import {
  Haptics,
  LumoGlyph,
  lumoIcon,
  MAlert,
  MButton,
  MButtonVariant,
  MField,
  MPageScaffold,
  MSelectMark,
  MSliverReorderableSettingGroup,
  MSnackbar,
  MTextController,
  toast,
  useOverlay,
} from '../../../lumo';
import { AsyncValue, useContainer, useRead, useWatch } from '../../../di';
import type { Place } from '../../../models';
import { useNavigator, usePopScope } from '../../../router';
import { DayloomKVs } from '../../../storage';
import { PlaceBadge } from '../map';
import { showPlaceEditor } from './place_editor_sheet';
import { placeCountLabel } from './place_labels';
import { matchingPlaces, reorderedPlaceIds, selectedPlaces } from './place_list';
import { showPlaceMergeSheet } from './place_merge_sheet';
import { ManagerAddButton, ManagerEmptyView, ManagerListFrame, ManagerNoMatch } from '../category';

/**
 * The saved places: each with its entry count, in the user's order (dragged), searchable by
 * name; adding and editing through the place editor, deleting (refused while any entry, the
 * recycle bin included, uses the place) and merging several places into one with an undo.
 */
// Place rows drawn at first and added as the list's end comes into view.
const placeRowsPerStep = 40;

export function PlaceManagerPage(): ReactNode {
  const t = useL10n();
  const texts = t.diary.place;
  const navigator = useNavigator();
  const container = useContainer();
  const overlay = useOverlay();
  const controller = useRead(placeControllerProvider.notifier);
  const places = useWatch(orderedPlacesProvider);
  // Undefined until the counts have a value; countOf then gives 0, so rows can be drawn before the
  // counts arrive.
  const counts = AsyncValue.valueOf(useWatch(placeFootprintsProvider));
  const [search] = useState(() => new MTextController(''));
  const [query, setQuery] = useState('');
  const [rows, showMoreRows] = useDrawnRows(placeRowsPerStep);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, because React's strict mode runs the cleanup and then the effect once
    // more; without this line the ref would stay false on a live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Selection mode has no flag of its own: emptying the set by any path ends it.
  const selecting = selected.size > 0;
  const list = AsyncValue.valueOf(places);

  // Blocks the pop while places are selected; the blocked attempt reports didPop as false and only
  // clears the selection, so leaving takes a second back.
  usePopScope(!selecting, (didPop) => {
    if (!didPop) setSelected(new Set());
  });

  const countOf = (id: string) => counts?.get(id)?.count ?? 0;
  // Passed as a function so that the editor can ask for the current state after its own waits, not
  // a value captured when it opened.
  const isMounted = () => mounted.current;

  const onAddPlace = async (): Promise<void> => {
    const place = await showPlaceEditor(navigator, container, t, { mounted: isMounted });
    if (place !== null && mounted.current) toast.success(texts.added(place.name));
  };

  const onEditPlace = async (existing: Place): Promise<void> => {
    const place = await showPlaceEditor(navigator, container, t, {
      existing,
      mounted: isMounted,
    });
    if (place !== null && mounted.current) toast.success(texts.saved);
  };

  const onDelete = async (place: Place): Promise<void> => {
    const confirmed = await MAlert.confirm(navigator, texts.delete, texts.deleteTitle(place.name), {
      message: texts.deleteMessage(place.name),
      isDestructive: true,
    });
    if (!confirmed) return;
    const deleted = await controller.deletePlace(place.id);
    // The page may have closed during the deletion; the deletion stands and only the message is
    // skipped.
    if (!mounted.current) return;
    if (deleted) toast.success(texts.deleted);
    else toast.error(texts.deleteRefused);
  };

  // The indexes come from the drawn rows, which are the first part of `shown`, so they fit the
  // full list as well. With 100 places and 40 drawn, a move from 0 to 2 still stores 100 ids.
  const onReorder = (shown: readonly Place[], from: number, to: number): void => {
    if (from === to) return;
    const ids = reorderedPlaceIds(shown, from, to);
    // The notifier first, so the ordered list follows at once; then the stored setting.
    DayloomKVs.placeOrder.getNotifierOr([]).updateFromStorage(ids);
    DayloomKVs.placeOrder.set(ids);
    Haptics.mediumImpact();
  };

  // The field's text and the query are separate states, so both are cleared; a query left behind
  // would go on filtering while the search field is hidden.
  const enterSelection = (id: string): void => {
    Haptics.mediumImpact();
    search.text = '';
    setQuery('');
    setSelected(new Set([id]));
  };

  const toggleSelect = (id: string): void => {
    Haptics.selectionClick();
    // Copies the set, because React skips the update when it gets the same object back. Removing
    // the last id leaves an empty set, which ends selection mode.
    setSelected((before) => {
      const next = new Set(before);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  };

  const onMerge = async (): Promise<void> => {
    const chosen = selectedPlaces(list ?? [], selected);
    // The Merge button counts selected ids, some of which may belong to places that have gone.
    // With two ids and one place left, nothing opens and the selection stays.
    if (chosen.length < 2) return;
    const choice = await showPlaceMergeSheet(navigator, chosen);
    if (choice === null || !mounted.current) return;
    // Everything chosen except the kept place: with a, b and c chosen and b kept, a and c are
    // merged into it.
    const others = chosen.filter((place) => place.id !== choice.keptId).map((place) => place.id);
    const record = await controller.mergePlaces(choice.name, choice.keptId, others);
    if (!mounted.current) return;
    // No record means the merge failed. Returning before the selection is cleared lets the user
    // try again with the same places.
    if (record === null) {
      toast.error(texts.saveFailed);
      return;
    }
    setSelected(new Set());
    if (overlay === undefined) return;
    MSnackbar.show(
      overlay,
      {
        label: texts.undo,
        // The record of this merge is held by the closure, so undo does not depend on the current
        // selection or list. It sets no page state and so does not check `mounted`.
        onPressed: () => {
          void controller.undoMerge(record).then((undone) => {
            if (undone) toast.success(texts.mergeUndone);
            else toast.error(texts.undoFailed);
          });
        },
      },
      texts.merged(choice.name),
      { icon: lumoIcon('check').codePoint },
    );
  };

  // One tile for both modes. The long press is offered only outside a selection, where it starts
  // one; during a selection it would replace all chosen ids with a single one. The drag handle is
  // passed only by the reorderable list.
  const tile = (place: Place, handle?: ReactNode): ReactNode => (
    <MetaTile<string>
      leading={<PlaceBadge place={place} size={42} />}
      title={place.name}
      subtitle={placeCountLabel(t, countOf(place.id))}
      onTap={() => (selecting ? toggleSelect(place.id) : void onEditPlace(place))}
      {...(selecting ? {} : { onLongPress: () => enterSelection(place.id) })}
      menuEntries={[
        { value: 'edit', label: texts.edit },
        { value: 'delete', label: texts.delete, isDestructive: true },
      ]}
      onMenuSelected={(value) => {
        if (value === 'edit') void onEditPlace(place);
        else void onDelete(place);
      }}
      {...(handle === undefined ? {} : { reorderHandle: handle })}
      selected={selecting && selected.has(place.id)}
      {...(selecting
        ? {
            trailing: (
              <span
                aria-hidden
                style={{
                  width: 48,
                  height: 48,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <span style={{ width: 22, height: 22, display: 'block' }}>
                  <MSelectMark selected={selected.has(place.id)} />
                </span>
              </span>
            ),
          }
        : {})}
    />
  );

  const body = buildLoading(places, (all) => {
    // Having no places at all differs from a search without matches: here the search field goes
    // too and an add button is offered, while an empty match keeps the field so the query can be
    // changed.
    if (all.length === 0) {
      return (
        <ManagerEmptyView
          icon="mapPin"
          text={texts.empty}
          addLabel={texts.addPlace}
          onAdd={() => void onAddPlace()}
          data-testid="place-manager-empty"
        />
      );
    }
    const matching = matchingPlaces(all, query);
    // Only a growing first part is drawn: 95 matches show 40 rows, then 80, then all 95.
    const shown = matching.slice(0, rows);
    // A drag stores the ids of the matching list, so dragging in a filtered list would drop the
    // other places from the stored order. Blanks alone count as no search, as in matchingPlaces.
    const reorderable = !selecting && query.trim() === '';
    const listBody =
      shown.length === 0 ? (
        <ManagerNoMatch text={texts.noMatch} />
      ) : reorderable ? (
        <MSliverReorderableSettingGroup<Place>
          items={shown}
          enabled
          itemBuilder={(place, handle) => tile(place, handle)}
          onReorder={(from, to) => onReorder(matching, from, to)}
        />
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {shown.map((place) => (
            <div key={place.id} data-testid="place-row">
              {tile(place)}
            </div>
          ))}
        </div>
      );
    // The key changes with each step, so a fresh sentinel is mounted and can report again even if
    // the end of the list is still in view.
    const more =
      rows < matching.length ? <RowsSentinel key={rows} onReached={showMoreRows} /> : null;
    return (
      <ManagerListFrame
        search={
          selecting ? null : (
            <div style={{ padding: '4px 12px 8px' }}>
              <MField
                controller={search}
                hint={texts.search}
                leading={
                  <LumoGlyph icon="search" size={18} color="var(--lumo-color-on-surface-variant)" />
                }
                textInputAction="search"
                onChanged={(text) => setQuery(text)}
                data-testid="place-search"
              />
            </div>
          )
        }
        data-testid="place-list"
      >
        {listBody}
        {more}
      </ManagerListFrame>
    );
  });

  // Hidden while no list is available, during a selection, and for an empty list, whose own view
  // already has an add button.
  const showFab = list !== undefined && list.length > 0 && !selecting;
  return (
    <MPageScaffold
      title={selecting ? texts.selected(selected.size) : texts.title}
      onBack={() => {
        // The header's back follows the same rule as the pop scope: first end the selection, then
        // leave.
        if (selecting) setSelected(new Set());
        else void navigator.maybePop();
      }}
      scroll={false}
      data-testid="place-manager-page"
      actions={
        selecting ? (
          <>
            <MButton
              label={texts.merge}
              variant={MButtonVariant.text}
              enabled={selected.size >= 2}
              onPressed={() => void onMerge()}
            />
            <MButton
              label={texts.cancel}
              variant={MButtonVariant.text}
              onPressed={() => setSelected(new Set())}
            />
          </>
        ) : null
      }
      overlay={
        showFab ? (
          <ManagerAddButton
            tooltip={texts.addPlace}
            onTap={() => void onAddPlace()}
            data-testid="place-manager-fab"
          />
        ) : null
      }
    >
      {body}
    </MPageScaffold>
  );
}
