/*
 * Renders the settings group for semantic search and the sheet where an embedding model is
 * enabled, disabled or deleted. The components hold little logic: a controller and a rebuild
 * object do the work and announce changes, which the components pick up through
 * useSyncExternalStore. The controller reaches dialogs, toasts and the sheet through the view
 * object that sheetView builds. The stored id of the active model is shared state that both the
 * group and the sheet watch.
 */
import type { ReactNode } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useL10n, type Translations } from '../../../../i18n';
import {
  cssColor,
  LumoGlyph,
  MAlert,
  MInkWell,
  MSheet,
  MSheetScaffold,
  MSliverSettingGroup,
  SettingListTile,
  toast,
  useLumoTheme,
} from '../../../../lumo';
import { kvValueProvider } from '../../../../preferences';
import { useNavigator, useRoute, type PageNavigator } from '../../../../router';
import {
  EMBEDDING_MODELS,
  EmbeddingModelManager,
  embeddingModelManagerProvider,
  embedIndexServiceProvider,
  type EmbeddingModelSpec,
} from '../../../../semantic';
import { DayloomKVs } from '../../../../storage';
import { useContainer, useWatch } from '../../../../di';
import {
  ModelSheetController,
  SemanticRebuild,
  type SemanticIndex,
  type SemanticModels,
} from './semantic_settings_controller';
import { RowChevron, RowLead, RowSpinner, useStillShown } from './settings_rows';

/**
 * One model's row. The controller decides the whole look and the row just maps names such as
 * 'spinner' or 'delete' to widgets. It has no subscription of its own, so it is redrawn when the
 * sheet around it renders again.
 */
function ModelTile(props: {
  readonly model: EmbeddingModelSpec;
  readonly controller: ModelSheetController;
}): ReactNode {
  const t = useL10n().app.semanticSettings;
  const scheme = useLumoTheme().material.colorScheme;
  // Asked for in each render, because status and download progress live in the controller and not
  // in React state.
  const look = props.controller.look(props.model);
  const trailing =
    look.trailing === 'spinner' ? (
      <RowSpinner />
    ) : look.trailing === 'delete' ? (
      <MInkWell
        onTap={() => void props.controller.delete(props.model)}
        borderRadius="50%"
        aria-label={t.deleteTitle}
        data-testid="model-delete"
      >
        <span
          style={{
            width: 40,
            height: 40,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LumoGlyph icon="trash" size={20} color={cssColor(scheme.onSurfaceVariant)} />
        </span>
      </MInkWell>
    ) : undefined;
  return (
    <SettingListTile
      leading={
        look.leading === 'check' ? (
          <LumoGlyph icon="check" size={22} color={cssColor(scheme.primary)} />
        ) : (
          <LumoGlyph icon="indexRebuild" size={22} color={cssColor(scheme.onSurfaceVariant)} />
        )
      }
      title={props.model.displayName}
      subtitle={look.subtitle}
      trailing={trailing}
      isFirst
      isLast
      data-testid={`model-${props.model.id}`}
      onTap={look.tappable ? () => void props.controller.activate(props.model) : undefined}
    />
  );
}

/**
 * Connects the controller to alerts and toasts. The texts are those of the moment the sheet
 * opened, while shown is passed as a ref object because its value changes later.
 */
function sheetView(
  navigator: PageNavigator,
  t: Translations,
  shown: { readonly current: boolean },
  close: () => void,
) {
  const s = t.app.semanticSettings;
  return {
    // With the files already present nothing has to be downloaded, so the download size is named
    // just in the other case.
    confirmEnable: (model: EmbeddingModelSpec, present: boolean) =>
      MAlert.confirm(navigator, s.enableConfirm, s.enableTitle, {
        message: present ? s.enableMessagePresent : s.enableMessageDownload(model.sizeMb),
      }),
    confirmDelete: () =>
      MAlert.confirm(navigator, s.deleteConfirm, s.deleteTitle, {
        message: s.deleteMessage,
        isDestructive: true,
      }),
    confirmDisable: () =>
      MAlert.confirm(navigator, s.disableConfirm, s.disableTitle, {
        message: s.disableMessage,
        isDestructive: true,
      }),
    // Toasts are not tied to the sheet, so a job that ends after the sheet was closed can still
    // report its result.
    success: (message: string) => toast.success(message),
    error: (message: string) => toast.error(message),
    // True means Retry. The strict comparison makes a dialog that ends without a value count as
    // Close, so it cannot start another download.
    offline: async () =>
      (await MAlert.show<boolean>(navigator, {
        title: s.offlineTitle,
        message: s.offlineMessage,
        icon: 'offline',
        barrierDismissible: false,
        actions: [
          { label: s.offlineClose, value: false },
          { label: s.offlineRetry, value: true, isPrimary: true },
        ],
      })) === true,
    closeSheet: close,
    // A getter, so each read gives the current state. A plain property would freeze the value from
    // the time the view was built.
    get sheetShown() {
      return shown.current;
    },
  };
}

/** The sheet "Choose embedding model": one entry per catalogue model and the disable row. */
function ModelPickerSheet(props: {
  readonly manager: SemanticModels;
  readonly index: SemanticIndex;
}): ReactNode {
  const t = useL10n();
  const s = t.app.semanticSettings;
  const navigator = useNavigator();
  const route = useRoute();
  const shown = useStillShown();
  const scheme = useLumoTheme().material.colorScheme;
  // The initialiser keeps one controller for as long as the sheet is mounted, so a render during a
  // download does not lose its state. The controller therefore keeps the navigator, texts and
  // route of the first render.
  const [controller] = useState(
    () =>
      new ModelSheetController(
        EMBEDDING_MODELS,
        props.manager,
        props.index,
        sheetView(navigator, t, shown, () => route.close(undefined)),
        t,
      ),
  );
  // The returned version serves as a change signal; after the render it triggers, the rows read
  // the controller directly. Both functions are passed without their object, so they must not rely
  // on being called as methods.
  useSyncExternalStore(controller.subscribe, controller.version);
  // The value is not used here. Watching it renders the sheet again when the active model changes,
  // so the check mark and the disable row can follow.
  useWatch(kvValueProvider(DayloomKVs.embeddingModelId));
  // Which files exist is found out asynchronously, so the first render can come before the answer.
  // The void keeps React from taking the promise for a cleanup function.
  useEffect(() => void controller.refresh(), [controller]);
  return (
    <MSheetScaffold
      title={s.sheetTitle}
      actions={[]}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {controller.models.map((model) => (
            <ModelTile key={model.id} model={model} controller={controller} />
          ))}
          {controller.showsDisable ? (
            <SettingListTile
              leading={<LumoGlyph icon="close" size={22} color={cssColor(scheme.error)} />}
              title={s.disable}
              isFirst
              isLast
              data-testid="semantic-disable"
              onTap={controller.disableEnabled ? () => void controller.disable() : undefined}
            />
          ) : null}
        </div>
      }
    />
  );
}

/**
 * The "Semantic search" group of the services page: the embedding model row, which opens the
 * model sheet, and while a model is active the rebuild row.
 */
export function SemanticSection(): ReactNode {
  const t = useL10n();
  const s = t.app.semanticSettings;
  const navigator = useNavigator();
  const container = useContainer();
  const shown = useStillShown();
  const activeId = useWatch(kvValueProvider(DayloomKVs.embeddingModelId));
  // Null when no model matches the stored id; the subtitle then says that nothing is enabled and
  // the rebuild row is left out.
  const active = EmbeddingModelManager.byId(activeId);
  // One object for as long as the section is mounted, so its running state survives renders and a
  // second tap meets the same rebuild.
  const [rebuild] = useState(
    () =>
      new SemanticRebuild(
        container.read(embedIndexServiceProvider),
        { success: (m) => toast.success(m), error: (m) => toast.error(m) },
        t,
      ),
  );
  // The snapshot is a boolean, so React renders again when it flips and not on each notification.
  const rebuilding = useSyncExternalStore(rebuild.subscribe, rebuild.rebuilding);
  // The number is not read; raising it forces a render once the sheet has closed.
  const [, setRevision] = useState(0);
  const openPicker = async (): Promise<void> => {
    // Looked up here and handed over as props, so the sheet depends on two narrow interfaces and
    // not on the container.
    const manager = container.read(embeddingModelManagerProvider);
    const index = container.read(embedIndexServiceProvider);
    await MSheet.show<void>(navigator, () => <ModelPickerSheet manager={manager} index={index} />);
    // The page may be gone by the time the sheet closes, so state is set just while the section is
    // still shown.
    if (shown.current) setRevision((n) => n + 1);
  };
  return (
    <MSliverSettingGroup title={s.group} data-testid="services-semantic">
      <SettingListTile
        leading={<RowLead icon="search" />}
        title={s.modelRow}
        subtitle={active?.displayName ?? s.notEnabled}
        trailing={<RowChevron />}
        data-testid="embedding-model-row"
        onTap={() => void openPicker()}
      />
      {active !== null ? (
        <SettingListTile
          leading={<RowLead icon="indexRebuild" />}
          title={s.rebuild}
          subtitle={s.rebuildSubtitle}
          trailing={rebuilding ? <RowSpinner /> : <RowChevron />}
          data-testid="semantic-rebuild"
          onTap={rebuilding ? undefined : () => void rebuild.rebuild()}
        />
      ) : null}
    </MSliverSettingGroup>
  );
}
