/*
 * Lets the user name a place, choose its icon and set its position in a sheet, then stores the
 * result. showPlaceEditor creates one mutable draft and shares it with the sheet, which writes
 * into it and answers with a boolean alone; once that is true, the function reads the draft back,
 * builds the place and inserts it. The position comes from the options, a lookup or, when map
 * tiles are available, from dragging the map under a fixed pin. Because the draft is changed in
 * place, the sheet must ask for a render itself wherever a change shows on screen.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { placeControllerProvider, placeRepositoryProvider } from '../../../data';
import { useL10n, type Translations } from '../../../i18n';
import { AppLogger } from '../../../logging';
import {
  cssColor,
  LumoGlyph,
  MAlert,
  MCallout,
  MCalloutLevel,
  MCircleButton,
  MCircleButtonTone,
  MField,
  MLoading,
  MSheet,
  MSheetScaffold,
  MSwitchField,
  MTextController,
  onCategoryColor,
  textStyleCss,
  toast,
  useLumoTheme,
  withOpacity,
  type MAction,
} from '../../../lumo';
import { AsyncValue, useWatch, type ProviderContainer } from '../../../di';
import { Place } from '../../../models';
import { LocationFailure, LocationService, type LocationResult } from '../../../platform';
import { useNavigator, type PageNavigator } from '../../../router';
import { nowMicros } from '../../../utils';
import {
  PlaceMarker,
  placeIconColor,
  placeIconNames,
  placeIconOf,
  type MapCamera,
  type MapCircle,
  type MapEvent,
  type MapMarker,
} from '../map';
import { locationFailureMessage } from './place_labels';
import { PlaceSheetMap, useSheetMapController, useSheetMapTiles } from './place_sheet_map';

/** The position lookup the editor asks; the browser's geolocation unless a test passes another. */
export type PlaceLocator = (options: { precise: boolean }) => Promise<LocationResult>;

/** What `showPlaceEditor` takes besides the navigator and the container. */
export interface PlaceEditorOptions {
  /** The place to edit; none for a new place. */
  readonly existing?: Place;
  /** A starting position for a new place (the diary page passes the one it last located). */
  readonly latitude?: number;
  readonly longitude?: number;
  /** Whether the calling screen is still shown; a result after it has gone shows nothing. */
  readonly mounted?: () => boolean;
  readonly locate?: PlaceLocator;
}

/** The mutable draft of one editor sheet; the sheet changes it in place. */
interface PlaceDraft {
  /**
   * The text as typed, spaces included; it is trimmed for the blank check and again when the place
   * is built.
   */
  name: string;
  icon: string;
  /**
   * Undefined until a position is known, which is what triggers the opening lookup and a lookup on
   * OK.
   */
  latitude: number | undefined;
  longitude: number | undefined;
  /**
   * Read when OK is pressed: true makes OK fetch a fresh position first, even though the draft
   * already has one.
   */
  updateToCurrent: boolean;
}

/** Where the map looks first: the draft's point at zoom 16, else China as a whole at zoom 3. */
export function editorInitialCamera(
  latitude: number | undefined,
  longitude: number | undefined,
): MapCamera {
  if (latitude === undefined || longitude === undefined) {
    return { center: { latitude: 35.0, longitude: 105.0 }, zoom: 3 };
  }
  return { center: { latitude, longitude }, zoom: 16 };
}

/** The radius within which a position counts as being at a saved place. */
export const placeMatchRadiusMeters = 200;

/** The places drawn around the pin: every saved place but the one being edited. */
export function otherPlaces(places: readonly Place[], editedId: string | undefined): Place[] {
  // With an undefined id no place matches, so a new place sees the full list.
  return places.filter((place) => place.id !== editedId);
}

/**
 * The lower bound equals the opening zoom without a point, and the zoom 16 used for a known point
 * lies inside the range.
 */
const zoomBounds = { min: 3, max: 18 };

/** Whether a failed fetch was refused the permission, which only the browser can grant again. */
function isPermissionFailure(failure: LocationFailure): boolean {
  return (
    failure === LocationFailure.permissionDenied ||
    failure === LocationFailure.permissionDeniedForever
  );
}

/**
 * Opens the place editor and stores what the user confirms: a new place, or the edited one
 * with its id kept. The one way screens create or edit a saved place. Gives the stored place,
 * or null when the sheet was left, the screen has gone, or the store failed (logged, with a
 * toast in `t`'s language).
 */
export async function showPlaceEditor(
  navigator: PageNavigator,
  container: ProviderContainer,
  t: Translations,
  options: PlaceEditorOptions = {},
): Promise<Place | null> {
  const existing = options.existing;
  // An edited place wins over the options: its own position is used even if a starting one was
  // passed. A missing icon becomes "house", so saving an edit of a place without an icon gives it
  // that one.
  const draft: PlaceDraft = {
    name: existing?.name ?? '',
    icon: existing?.icon ?? 'house',
    latitude: existing?.latitude ?? options.latitude,
    longitude: existing?.longitude ?? options.longitude,
    updateToCurrent: false,
  };
  const mounted = options.mounted ?? (() => true);
  const locate = options.locate ?? ((o: { precise: boolean }) => LocationService.current(o));
  // OK gives true and Cancel false; a sheet that ends in another way than OK falls into the null
  // return below.
  const result = await MSheet.show<boolean>(navigator, () => (
    <PlaceEditorSheet draft={draft} existing={existing} locate={locate} />
  ));
  // The sheet can outlive the calling screen, so mounted is asked after the wait, not before it.
  // Nothing has been stored at this point.
  if (result !== true || !mounted()) return null;
  const { latitude, longitude } = draft;
  if (latitude === undefined || longitude === undefined) return null;
  const name = draft.name.trim();
  // A new place gets its identity from Place.create, while copyWith keeps the existing id, so the
  // insert below is for the same place; lastModified is renewed to mark the edit.
  const place =
    existing === undefined
      ? Place.create({ icon: draft.icon, name, latitude, longitude })
      : existing.copyWith({
          name,
          latitude,
          longitude,
          icon: draft.icon,
          lastModified: nowMicros(),
        });
  try {
    await container.read(placeRepositoryProvider).insertAPlace(place);
    return place;
  } catch (error) {
    // The failure is logged in either case, but the toast appears just while the calling screen is
    // there. By now the sheet has closed, so the caller learns of the failure from the null.
    AppLogger.e('save place failed', error);
    if (mounted()) toast.error(t.diary.place.saveFailed);
    return null;
  }
}

function PlaceEditorSheet(props: {
  readonly draft: PlaceDraft;
  readonly existing: Place | undefined;
  readonly locate: PlaceLocator;
}): ReactNode {
  const { draft, existing } = props;
  const t = useL10n();
  const texts = t.diary.place;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  // React does not see changes made inside the draft object; bumping this counter renders the
  // sheet again with the new values.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Created once per sheet, so renders keep the same controller and its text; onChanged carries
  // the edits over to the draft.
  const [name] = useState(() => new MTextController(draft.name));
  const map = useSheetMapController();
  const tiles = useSheetMapTiles();
  const [nameTouched, setNameTouched] = useState(false);
  // Starts true when the opening lookup is about to run, so the first render already shows the
  // busy state.
  const [locating, setLocating] = useState(draft.latitude === undefined);
  // Set while the last fetch was refused the permission; cleared by the next fix.
  const [denied, setDenied] = useState(false);
  const navigator = useNavigator();
  // Refs, because fetchLocation and the map callbacks must read the current value after a wait,
  // not the one from the render that created them.
  const shown = useRef(true);
  const mapReady = useRef(false);

  const places = AsyncValue.valueOf(useWatch(placeControllerProvider)) ?? [];

  // Brings the map to the draft's position without zooming out: from zoom 3 it goes to 16, while a
  // user already at 17 stays at 17. Before the map is ready the call does nothing, and onReady
  // repeats it.
  const moveMap = (): void => {
    if (!mapReady.current) return;
    const { latitude, longitude } = draft;
    if (latitude === undefined || longitude === undefined) return;
    const zoom = Math.max(map.camera?.zoom ?? 0, 16);
    map.moveTo({ center: { latitude, longitude }, zoom });
  };

  // Looks up the position and writes it to the draft. It gives true just for a fix, and submit
  // passes that on to decide whether the sheet may close. It does not raise the busy flag itself:
  // locateNow does so, and the opening lookup relies on the flag's starting value.
  const fetchLocation = async (): Promise<boolean> => {
    const result = await props.locate({ precise: true });
    // The sheet may have closed during the lookup; a late answer then shows no toast and leaves
    // the draft as it was.
    if (!shown.current) return false;
    setLocating(false);
    if (result.failure !== null) {
      toast.error(locationFailureMessage(t, result.failure));
      // A later failure of another kind also takes the callout away, since permission is then not
      // the reported cause.
      setDenied(isPermissionFailure(result.failure));
      return false;
    }
    setDenied(false);
    draft.latitude = result.latitude;
    draft.longitude = result.longitude;
    rebuild();
    // Must follow the two assignments above, because moveMap takes its target from the draft.
    moveMap();
    return true;
  };

  const locateNow = (): Promise<boolean> => {
    setLocating(true);
    return fetchLocation();
  };

  useEffect(() => {
    // Set here and not just by useRef: if React runs the effect again after its cleanup, as Strict
    // Mode does in development, the flag would otherwise stay false and lookups would be dropped.
    shown.current = true;
    if (draft.latitude === undefined) void fetchLocation();
    return () => {
      shown.current = false;
    };
    // The opening fetch runs once per sheet.
  }, []);

  // Runs when OK is pressed; false keeps the sheet open. The name is checked first, so a blank one
  // costs no lookup. If a position is needed, the lookup's outcome decides: a fix closes the sheet
  // with the new coordinates in the draft, and a failure leaves it open for another try.
  const submit = async (): Promise<boolean> => {
    if (draft.name.trim() === '') {
      setNameTouched(true);
      return false;
    }
    if (draft.latitude === undefined || draft.updateToCurrent) return locateNow();
    return true;
  };

  const onEvent = (event: MapEvent): void => {
    // Only the user's hand picks a position; moves to a fresh fix set nothing beyond the fix.
    if (event.source !== 'user' || event.kind === 'moveStart') return;
    // The pin stands over the middle of the map, so the camera's center is the chosen point. No
    // render is asked for, since nothing drawn here depends on the draft's coordinates after the
    // first camera.
    draft.latitude = event.camera.center.latitude;
    draft.longitude = event.camera.center.longitude;
  };

  const others = useMemo(() => otherPlaces(places, existing?.id), [places, existing]);
  // Shows how far each other place reaches: with a radius of 200 m, a pin 150 m from one lies
  // inside its circle. Place ids serve as keys, so circles and markers can be matched across
  // updates.
  const circles = useMemo(
    (): readonly MapCircle[] =>
      others.map((place) => {
        const color = placeIconColor(scheme, place.icon);
        return {
          key: place.id,
          center: { latitude: place.latitude, longitude: place.longitude },
          radiusMeters: placeMatchRadiusMeters,
          fill: cssColor(withOpacity(color, 0.14)),
          stroke: cssColor(withOpacity(color, 0.55)),
          strokeWidth: 1.5,
        };
      }),
    [others, scheme],
  );
  const markers = useMemo(
    (): readonly MapMarker[] =>
      others.map((place) => ({
        key: place.id,
        position: { latitude: place.latitude, longitude: place.longitude },
        width: 26,
        height: 26,
        label: place.name,
        content: <PlaceMarker place={place} size={26} selected={false} />,
      })),
    [others],
  );
  // Frozen at the first render, so later changes to the draft do not alter the starting camera;
  // moves after that go through moveMap.
  const [firstCamera] = useState(() => editorInitialCamera(draft.latitude, draft.longitude));

  // Stays hidden on a fresh sheet until the user types or presses OK, and goes away as soon as the
  // name has a visible character.
  const nameError = nameTouched && draft.name.trim() === '' ? texts.nameEmpty : undefined;
  const actions: readonly MAction<boolean>[] = [
    { label: texts.cancel, value: false },
    { label: texts.ok, value: true, isPrimary: true, loading: locating, onPressed: submit },
  ];
  const caption = textStyleCss(theme.typography.labelLarge.onSurfaceVariant) as CSSProperties;

  // Null without tiles, which also moves the focus to the name and offers the switch for an edited
  // place. The layers are ordered by zIndex: pin 1000, busy cover 1001, locate button 1002. The
  // button stays visible above the cover but has no onTap while locating, so it cannot start a
  // second lookup. The 36 px pin is raised by 16 px, which puts its lower edge near the center
  // point.
  const mapBox =
    tiles === null ? null : (
      <PlaceSheetMap
        data-testid="place-editor-map"
        tiles={tiles}
        height={200}
        marginBottom={16}
        controller={map}
        markers={markers}
        circles={circles}
        initialCamera={() => firstCamera}
        minZoom={zoomBounds.min}
        maxZoom={zoomBounds.max}
        onEvent={onEvent}
        onReady={() => {
          // Set before moveMap, which returns early otherwise. This call catches up on a fix that
          // arrived while the map was still loading.
          mapReady.current = true;
          moveMap();
        }}
        label={texts.map}
      >
        <span
          aria-hidden
          data-testid="place-editor-pin"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, calc(-50% - 16px))',
            pointerEvents: 'none',
            zIndex: 1000,
            filter: 'drop-shadow(0 2px 3px rgba(0, 0, 0, 0.35))',
            lineHeight: 0,
          }}
        >
          <LumoGlyph icon="mapPin" size={36} color={cssColor(placeIconColor(scheme, draft.icon))} />
        </span>
        {locating ? (
          <div
            data-testid="place-editor-locating"
            style={{
              position: 'absolute',
              inset: 0,
              zIndex: 1001,
              background: cssColor(theme.overlay),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
            }}
          >
            <MLoading size={28} />
            <span style={textStyleCss(theme.typography.labelLarge.onSurface) as CSSProperties}>
              {texts.locating}
            </span>
          </div>
        ) : null}
        <div style={{ position: 'absolute', right: 8, bottom: 8, zIndex: 1002 }}>
          <MCircleButton
            icon={<LumoGlyph icon="showAll" size={18} color="currentColor" />}
            tooltip={texts.updateToCurrent}
            tone={MCircleButtonTone.overlay}
            size={36}
            {...(locating ? {} : { onTap: () => void locateNow() })}
          />
        </div>
      </PlaceSheetMap>
    );

  // The callout, name field and icon choice are shared by both layouts; the switch at the end
  // stands in for the map's locate button when an existing place is edited without a map.
  const body = (
    <div>
      {mapBox}
      {denied ? (
        <div style={{ marginBottom: 16 }}>
          <MCallout
            level={MCalloutLevel.warning}
            message={texts.locationBlocked}
            action={{
              label: texts.openSettings,
              // A page cannot open the browser's site settings: say where the switch is.
              onTap: () =>
                void MAlert.notice(navigator, texts.locationHelp, texts.locationHelpTitle),
            }}
            data-testid="place-editor-denied"
          />
        </div>
      ) : null}
      <MField
        controller={name}
        label={texts.name}
        textInputAction="done"
        autofocus={mapBox === null}
        {...(nameError === undefined ? {} : { errorText: nameError })}
        onChanged={(text) => {
          setNameTouched(true);
          // Stored before the rebuild, because the render works out the name error from the draft.
          draft.name = text;
          rebuild();
        }}
        data-testid="place-name"
      />
      <div style={{ ...caption, marginTop: 16, marginBottom: 8 }}>{texts.icon}</div>
      <div
        role="radiogroup"
        aria-label={texts.icon}
        style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}
      >
        {placeIconNames.map((icon) => (
          <IconTile
            key={icon}
            icon={icon}
            label={texts.iconNames[icon] ?? icon}
            selected={icon === draft.icon}
            onTap={() => {
              // The rebuild moves the selection to this tile and recolors the map pin, as both
              // read the draft's icon.
              draft.icon = icon;
              rebuild();
            }}
          />
        ))}
      </div>
      {mapBox === null && existing !== undefined ? (
        <div style={{ marginTop: 12 }}>
          <MSwitchField
            label={texts.updateToCurrent}
            value={draft.updateToCurrent}
            onChanged={(value) => {
              // The switch shows the draft's value, so without the rebuild it would not appear to
              // flip. The lookup itself waits for OK.
              draft.updateToCurrent = value;
              rebuild();
            }}
          />
        </div>
      ) : null}
    </div>
  );

  return (
    <MSheetScaffold<boolean>
      title={existing === undefined ? texts.newPlace : texts.editPlace}
      body={body}
      actions={actions}
    />
  );
}

/**
 * One choice in the icon radio group. It holds no selection of its own: the sheet passes
 * `selected` by comparing with the draft, so one tile at a time is marked.
 */
function IconTile(props: {
  readonly icon: string;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const theme = useLumoTheme();
  // The category color fills the selected tile, and onCategoryColor derives the glyph color from
  // it; unselected tiles use neutral theme colors.
  const color = placeIconColor(theme.material.colorScheme, props.icon);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      aria-label={props.label}
      title={props.label}
      onClick={props.onTap}
      style={{
        width: 40,
        height: 40,
        borderRadius: 12,
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: props.selected
          ? cssColor(color)
          : 'var(--lumo-color-surface-container-highest)',
        transition: 'background-color 200ms',
      }}
    >
      <LumoGlyph
        icon={placeIconOf(props.icon)}
        size={20}
        color={
          props.selected ? cssColor(onCategoryColor(color)) : 'var(--lumo-color-on-surface-variant)'
        }
      />
    </button>
  );
}
