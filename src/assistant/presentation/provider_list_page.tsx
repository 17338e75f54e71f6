/*
 * Draws the configured providers and turns taps, drags and menu choices into calls on one
 * `ProviderListController`. The controller keeps its state in plain fields outside React, so it
 * calls back through the view object given to it, and `changed` forces a new render that reads
 * those fields again. Mounting starts the controller and unmounting disposes it, while the `shown`
 * ref tells work still in flight whether the page is there. The smaller components hold no state
 * and draw only from their props, the theme and the texts.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useL10n } from '../../i18n';
import {
  Haptics,
  LineGlyph,
  MAlert,
  MInkWell,
  MLoading,
  MMenuButton,
  MPageScaffold,
  MSliverReorderableSettingGroup,
  textStyleCss,
  toast,
  useLumoTheme,
} from '../../lumo';
import { useContainer } from '../../di';
import { AssistantProviderEditRoute, AssistantProviderPickerRoute } from '../../routes';
import type { LlmProvider } from '../../models';
import { kvStorageProvider } from '../../preferences';
import { DayloomRouteNav, useNavigator } from '../../router';
import {
  chatRepositoryProvider,
  llmPresetRepositoryProvider,
  llmProviderRepositoryProvider,
} from '../assistant_providers';
import { ProviderListController, providerDeleteMessage } from './provider_list_controller';
import { ProviderLogo } from './provider_logo';

/** Lucide glyphs of the list. */
const glyphs = Object.freeze({ add: 0xe13d, more: 0xe0b7, empty: 0xe153 });

/** A small rounded label ("Default", "No key"). */
export function Badge(props: {
  readonly label: string;
  readonly background: string;
  readonly color: string;
  readonly 'data-testid'?: string;
}): ReactNode {
  // The given colour comes after the spread text style, so it wins over a colour the style may
  // set. Keep that order, or a badge could lose its contrast with `background`.
  const theme = useLumoTheme();
  return (
    <span
      data-testid={props['data-testid']}
      style={{
        ...(textStyleCss(theme.typography.labelSmall.onSurface) as CSSProperties),
        color: props.color,
        background: props.background,
        borderRadius: 6,
        padding: '1px 6px',
        flex: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      {props.label}
    </span>
  );
}

/**
 * The configured LLM providers at "/setting/assistant/providers", in their stored order: a tap
 * makes one the default, a drag reorders, the menu edits or deletes, Add opens the picker.
 */
export function AssistantProviderListPage(): ReactNode {
  const t = useL10n().assistant.providerList;
  const navigator = useNavigator();
  const container = useContainer();
  // A ref and not state, because callbacks that finish after an await must see the present value,
  // not the one from the render that created them.
  const shown = useRef(true);
  // The counter's value is never read. Raising it only makes React render again, which is needed
  // because React does not notice changes to the controller's fields.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer function runs on the first render only, so the same controller, with its
  // loaded list and its subscription, lasts across redraws. Building it directly in the body would
  // drop that state at each render.
  const [controller] = useState(
    () =>
      new ProviderListController(
        container.read(llmProviderRepositoryProvider),
        container.read(chatRepositoryProvider),
        container.read(kvStorageProvider),
        {
          // A getter, so the controller reads the ref each time it asks. A plain property would
          // copy the value from construction and stay true after the page closed.
          get shown() {
            return shown.current;
          },
          // The controller awaits this answer before deleting, and anything but a confirmation
          // leaves the provider in place. The page may close while the dialog is open, so `shown`
          // is read again before the outcome is reported.
          confirmDelete: (message) =>
            MAlert.confirm(navigator, t.delete, t.deleteTitle, { message, isDestructive: true }),
          deleteMessage: (name, count) => providerDeleteMessage(t, name, count),
          success: () => toast.success(t.deleted),
          // `kind` is either 'reorder' or 'delete', so the second text covers the delete. A third
          // kind would need its own case here, or it would show the delete message.
          error: (kind) => toast.error(kind === 'reorder' ? t.reorderFailed : t.deleteFailed),
          changed: () => {
            if (shown.current) redraw();
          },
          haptic: () => Haptics.mediumImpact(),
        },
      ),
  );
  useEffect(() => {
    // Set again on each mount, because the cleanup sets it to false and React's Strict Mode runs
    // mount, cleanup and mount in development. Without this line the second mount would load its
    // data and then discard it as belonging to a closed page.
    shown.current = true;
    controller.start();
    return () => {
      // Cleared before the controller is disposed. Disposing ends the subscription but does not
      // cancel a load already running; that load finds `shown` false and leaves the state alone.
      shown.current = false;
      controller.dispose();
    };
  }, [controller]);
  // The cached catalogue, for the logos; read again with each load of the list.
  const presets = useMemo(
    () => container.read(llmPresetRepositoryProvider).cachedPresets(),
    // A new list means a new load, and perhaps a refreshed catalogue.
    [container, controller.providers],
  );

  // `loaded` is tested first, because the list is also empty before the first load and would
  // otherwise flash the empty state. The list's bottom padding of 88 keeps the last card clear of
  // the floating button: 56 of button height plus its 16 offset make 72, which leaves a gap of 16.
  const body = !controller.loaded ? (
    <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <MLoading />
    </div>
  ) : controller.providers.length === 0 ? (
    <EmptyState />
  ) : (
    <div style={{ paddingTop: 8, paddingBottom: 88 }}>
      <MSliverReorderableSettingGroup<LlmProvider>
        items={controller.providers}
        enabled
        onReorder={(from, to) => void controller.reorder(from, to)}
        itemBuilder={(provider, handle) => (
          <ProviderCard
            provider={provider}
            logoUrl={ProviderLogo.urlOf(provider.presetId, presets)}
            isDefault={provider.id === controller.defaultId}
            hasKey={controller.keyedIds.has(provider.id)}
            handle={handle}
            onTap={() => controller.setDefault(provider)}
            onEdit={() =>
              void DayloomRouteNav.push(
                navigator,
                new AssistantProviderEditRoute({ id: provider.id }),
              )
            }
            onDelete={() => void controller.delete(provider)}
          />
        )}
      />
    </div>
  );
  // The Add button sits in the overlay, not in the body, so it is present while loading and in the
  // empty state too. Its offset adds the device's bottom safe area to the 16 pixels.
  return (
    <MPageScaffold
      title={t.title}
      data-testid="assistant-provider-list"
      overlay={
        <div
          style={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
          }}
        >
          <AddButton
            label={t.add}
            onTap={() => void DayloomRouteNav.push(navigator, new AssistantProviderPickerRoute())}
          />
        </div>
      }
    >
      {body}
    </MPageScaffold>
  );
}

/**
 * The clipped outer box keeps the tap effect of `MInkWell` inside the rounded corners. The height
 * of 56 is counted in the list's bottom padding, so change the two together.
 */
function AddButton(props: { readonly label: string; readonly onTap: () => void }): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  return (
    <div
      style={{
        borderRadius: 16,
        overflow: 'hidden',
        background: 'var(--lumo-color-primary-container)',
        boxShadow: '0 3px 8px rgba(0,0,0,0.18)',
      }}
    >
      <MInkWell onTap={props.onTap} aria-label={props.label}>
        <span
          style={{
            ...(textStyleCss(theme.typography.labelLarge.onPrimaryContainer) as CSSProperties),
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            height: 56,
            padding: '0 20px 0 16px',
          }}
        >
          <LineGlyph codePoint={glyphs.add} size={22} color={scheme.onPrimaryContainer} />
          {props.label}
        </span>
      </MInkWell>
    </div>
  );
}

/**
 * The whole card is the tap target that makes the provider the default, while editing and deleting
 * go through the menu. The card decides nothing itself: the page works out the flags and passes
 * the commands in.
 */
function ProviderCard(props: {
  readonly provider: LlmProvider;
  /**
   * Null when the provider has no preset or the cached catalogue does not hold it; `ProviderLogo`
   * then draws its fallback icon.
   */
  readonly logoUrl: string | null;
  readonly isDefault: boolean;
  readonly hasKey: boolean;
  /**
   * The drag handle built by the reorderable group. The card only places it, between the texts and
   * the menu.
   */
  readonly handle: ReactNode;
  readonly onTap: () => void;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}): ReactNode {
  const t = useL10n().assistant.providerList;
  const noKey = useL10n().assistant.setting.noKey;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const { provider } = props;
  // Shared by the name and the model, to cut long text with an ellipsis on one line. It works
  // together with `minWidth: 0` on the flex boxes around them, since a flex item otherwise refuses
  // to shrink below its content and would push the handle and menu aside.
  const line: CSSProperties = {
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  };
  return (
    <MInkWell onTap={props.onTap} data-testid="provider-card">
      <div
        role="group"
        aria-label={provider.name}
        style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 4px 10px 12px' }}
      >
        <ProviderLogo url={props.logoUrl} size={40} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <span
              style={{
                ...(textStyleCss(theme.typography.bodyLarge.onSurface) as CSSProperties),
                ...line,
              }}
            >
              {provider.name}
            </span>
            {props.isDefault ? (
              <Badge
                label={t.defaultBadge}
                background="var(--lumo-color-secondary-container)"
                color="var(--lumo-color-on-secondary-container)"
                data-testid="provider-default-badge"
              />
            ) : null}
          </div>
          <span
            style={{
              ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
              ...line,
            }}
          >
            {provider.defaultModel}
          </span>
          {props.hasKey ? null : (
            <span style={{ display: 'flex' }}>
              <Badge
                label={noKey}
                background="var(--lumo-color-error-container)"
                color="var(--lumo-color-on-error-container)"
                data-testid="provider-no-key-badge"
              />
            </span>
          )}
        </div>
        {props.handle}
        <MMenuButton<'edit' | 'delete'>
          tooltip={t.more}
          entries={[
            { value: 'edit', label: t.edit, icon: 'edit' },
            { value: 'delete', label: t.delete, icon: 'trash', isDestructive: true },
          ]}
          onSelected={(value) => (value === 'edit' ? props.onEdit() : props.onDelete())}
        >
          <span style={{ width: 40, height: 40, display: 'grid', placeItems: 'center' }}>
            <LineGlyph codePoint={glyphs.more} size={20} color={scheme.onSurfaceVariant} />
          </span>
        </MMenuButton>
      </div>
    </MInkWell>
  );
}

/**
 * Drawn only after a finished load that found no providers. `flex: 1` centres it in the free
 * height, and the minimum of 320 keeps its room where the parent gives it none.
 */
function EmptyState(): ReactNode {
  const t = useL10n().assistant.providerList;
  const theme = useLumoTheme();
  return (
    <div
      data-testid="provider-list-empty"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        minHeight: 320,
      }}
    >
      <LineGlyph codePoint={glyphs.empty} size={48} color={theme.material.colorScheme.outline} />
      <div style={textStyleCss(theme.typography.titleMedium.onSurface) as CSSProperties}>
        {t.emptyTitle}
      </div>
      <div style={textStyleCss(theme.typography.bodySmall.outline) as CSSProperties}>
        {t.emptyHint}
      </div>
    </div>
  );
}
