/*
 * Shows a modal sheet that offers the places to merge as map markers and as option tiles, and
 * resolves with the id to keep and the merged name. A marker tap and a tile tap both go through
 * `select`, which moves the selection and, until the name counts as edited, copies that place's
 * name into the field. The field's text lives in a controller outside React state, so changes made
 * here are followed by a `rebuild`. Pressing merge runs `confirm`, which checks the name, reads a
 * count and asks for confirmation. Nothing is merged here: the choice goes back to the caller.
 */
import type { ReactNode } from 'react';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { placeControllerProvider, placeFootprintsProvider } from '../../../data';
import { useL10n } from '../../../i18n';
import {
  MAlert,
  MField,
  MFieldVariant,
  MFormSection,
  MSheet,
  MSheetOptionList,
  MSheetOptionTile,
  MSheetScaffold,
  MTextController,
  type MAction,
} from '../../../lumo';
import { AsyncValue, useRead, useWatch } from '../../../di';
import type { Place } from '../../../models';
import { useNavigator, type PageNavigator } from '../../../router';
import { insetsAll, PlaceBadge, PlaceMarker, type MapMarker } from '../map';
import { mergeChoiceSubtitle } from './place_list';
import { PlaceSheetMap, useSheetMapController, useSheetMapTiles } from './place_sheet_map';

/** What the user chose in the merge sheet: the place to keep and the merged name, trimmed. */
export interface PlaceMergeChoice {
  readonly keptId: string;
  readonly name: string;
}

/**
 * Asks which of `places` (at least two, in the manager's order) to keep and under which name,
 * then confirms with the number of entries that will point to the kept place. Gives the choice,
 * or null when the user left the sheet.
 */
export async function showPlaceMergeSheet(
  navigator: PageNavigator,
  places: readonly Place[],
): Promise<PlaceMergeChoice | null> {
  const choice = await MSheet.show<PlaceMergeChoice>(navigator, () => (
    <PlaceMergeSheet places={places} />
  ));
  // Turns an undefined result into null, so callers have one value to test for.
  return choice ?? null;
}

function PlaceMergeSheet(props: { readonly places: readonly Place[] }): ReactNode {
  const { places } = props;
  const t = useL10n();
  const texts = t.diary.place;
  const navigator = useNavigator();
  // The default choice and the fallback for `kept`; with an empty list the next line would throw.
  const places0 = places[0]!;
  const [keptId, setKeptId] = useState(places0.id);
  const [name] = useState(() => new MTextController(places0.name));
  // Also set by pressing merge with a blank name, so it means "stop following the selection", not
  // strictly "the user typed".
  const [nameEdited, setNameEdited] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const map = useSheetMapController();
  const tiles = useSheetMapTiles();
  // A ref rather than state, because `confirm` must see the current value after its await, not the
  // one from the render it was created in.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const controller = useRead(placeControllerProvider.notifier);
  const counts = AsyncValue.valueOf(useWatch(placeFootprintsProvider));
  // Reads as 0 while the footprints are still loading and for a place without any.
  const countOf = (id: string) => counts?.get(id)?.count ?? 0;

  const kept = places.find((place) => place.id === keptId) ?? places0;
  const select = (place: Place): void => {
    setKeptId(place.id);
    // With places "Home" and "Office", tapping "Office" fills in "Office"; once "HQ" has been
    // typed, tapping "Home" moves the selection but leaves "HQ".
    if (!nameEdited) {
      name.text = place.name;
      rebuild();
    }
  };

  const markers = useMemo(
    (): readonly MapMarker[] =>
      places.map((place) => ({
        key: place.id,
        position: { latitude: place.latitude, longitude: place.longitude },
        width: 42,
        height: 42,
        label: place.name,
        // `select` closes over `nameEdited`, hence that dependency below: a stale marker would
        // overwrite a typed name.
        onTap: () => select(place),
        content: <PlaceMarker place={place} size={30} selected={place.id === keptId} />,
      })),
    [places, keptId, nameEdited],
  );

  const confirm = async (): Promise<boolean> => {
    const merged = name.text.trim();
    if (merged === '') {
      // Makes the empty-name error appear even when the user never touched the field.
      setNameEdited(true);
      return false;
    }
    // Counts over all the ids, the kept one included, instead of adding up the tile counts, which
    // may not have loaded.
    const count = await controller.affectedDiaryCount(places.map((place) => place.id));
    // The sheet can go away during the count; without this check the alert would open with no
    // sheet behind it.
    if (!shown.current) return false;
    return MAlert.confirm(navigator, texts.merge, texts.mergeConfirmTitle, {
      message: texts.mergeConfirmMessage(merged, places.length, count),
      isDestructive: true,
    });
  };

  // Read during render and captured in the merge action's value, so a change of text needs a new
  // render to reach the result.
  const trimmed = name.text.trim();
  const actions: readonly MAction<PlaceMergeChoice>[] = [
    { label: texts.cancel },
    {
      label: texts.merge,
      isPrimary: true,
      value: { keptId: kept.id, name: trimmed },
      onPressed: confirm,
    },
  ];
  // Without tiles there is no map, and the name field takes the focus instead.
  const mapBox =
    tiles === null ? null : (
      <PlaceSheetMap
        data-testid="place-merge-map"
        tiles={tiles}
        height={160}
        marginBottom={12}
        controller={map}
        markers={markers}
        initialCamera={(size) =>
          map.fit(
            places.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
            size,
            insetsAll(48),
            { minZoom: 3, maxZoom: 17 },
          ) ?? { center: { latitude: 35, longitude: 105 }, zoom: 3 }
        }
        minZoom={3}
        maxZoom={18}
        label={texts.map}
      />
    );

  const body = (
    <div>
      {mapBox}
      <MFormSection text={texts.keepWhich} />
      <div style={{ height: 6 }} />
      <MSheetOptionList label={texts.keepWhich}>
        {places.map((place) => (
          <MSheetOptionTile
            key={place.id}
            option={{
              value: place.id,
              label: place.name,
              subtitle: mergeChoiceSubtitle(t, place, kept, countOf(place.id)),
              leading: <PlaceBadge place={place} size={32} />,
            }}
            selected={place.id === kept.id}
            onTap={() => select(place)}
          />
        ))}
      </MSheetOptionList>
      <div style={{ height: 12 }} />
      <MField
        controller={name}
        label={texts.mergedName}
        variant={MFieldVariant.filled}
        textInputAction="done"
        autofocus={mapBox === null}
        {...(nameEdited && trimmed === '' ? { errorText: texts.nameEmpty } : {})}
        onChanged={() => {
          setNameEdited(true);
          // After the first keystroke `setNameEdited(true)` changes nothing and causes no render;
          // this keeps the action's value and the error in step with the text.
          rebuild();
        }}
        data-testid="merge-name"
      />
    </div>
  );
  return (
    <MSheetScaffold<PlaceMergeChoice>
      title={texts.mergeTitle}
      subtitle={texts.mergeSubtitle(places.length - 1)}
      body={body}
      actions={actions}
    />
  );
}
