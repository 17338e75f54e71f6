/*
 * Draws the form for creating or changing an LLM provider and connects it to a
 * `ProviderEditController`, which holds the state and does the work. The controller is built once,
 * with services from the container and a view object that turns its requests into toasts, dialogs,
 * navigation and redraws. Mounting starts `load`; until that finishes a loading indicator stands
 * in for the form and Save is disabled. Taps and typing then change the controller in place, and a
 * counter makes React render its fields again. A shared `shown` flag tells the controller's
 * asynchronous commands whether the page is still mounted when they resume.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { LocaleSettings, useL10n } from '../../i18n';
import {
  LineGlyph,
  MAlert,
  MButton,
  MButtonVariant,
  MChip,
  MField,
  MInkWell,
  MLoading,
  MPageScaffold,
  ProgressRing,
  textStyleCss,
  toast,
  useLumoTheme,
} from '../../lumo';
import { useContainer } from '../../di';
import { AssistantProviderType } from '../../models';
import { kvStorageProvider } from '../../preferences';
import { routeParams, useNavigator } from '../../router';
import { llmProviderPresetControllerProvider } from '../application/llm_provider_preset_controller';
import {
  llmPresetRepositoryProvider,
  llmProviderRepositoryProvider,
  modelCatalogRepositoryProvider,
} from '../assistant_providers';
import { baseUrlWarning } from './base_url_rule';
import { showModelPicker } from './model_picker_sheet';
import { ProviderEditController } from './provider_edit_controller';

/** Lucide glyphs of the form. */
const glyphs = Object.freeze({
  name: 0xe17f,
  url: 0xe102,
  key: 0xe4a3,
  model: 0xe0a9,
  chevron: 0xe06d,
  refresh: 0xe145,
  add: 0xe13d,
  download: 0xe089,
  docs: 0xe0b9,
  tools: 0xe1b1,
  reasoning: 0xe3c6,
  vision: 0xe0ba,
  warning: 0xe193,
});

/**
 * The chips of the protocol group, in display order. The selected chip is found by comparing
 * object identity with the controller's protocol, so the entries must be the shared
 * `AssistantProviderType` instances, not copies. The labels name API paths and are not translated.
 */
const protocols: readonly [AssistantProviderType, string][] = [
  [AssistantProviderType.openaiCompletions, 'OpenAI /chat/completions'],
  [AssistantProviderType.openaiResponses, 'OpenAI /responses'],
  [AssistantProviderType.anthropicMessages, 'Anthropic /messages'],
];

/** The edit page built from its route's extra: "id" edits, "preset_id" starts from a preset. */
export function providerEditPageFromRoute(extra: unknown): ReactNode {
  const params = routeParams(extra);
  // Missing values, other types and the empty string all become null, so an extra with an empty
  // "id" opens a new provider instead of looking up a row without an id.
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  // With both values present the id wins, because `load` checks it before the preset. With
  // neither, the page starts an empty custom provider.
  return <AssistantProviderEditPage id={text(params['id'])} presetId={text(params['preset_id'])} />;
}

/**
 * Creates or changes one LLM provider at "/setting/assistant/provider_edit". It closes with true
 * after a save; the API key field starts empty whether or not a key is stored.
 */
export function AssistantProviderEditPage(props: {
  readonly id: string | null;
  readonly presetId: string | null;
}): ReactNode {
  const l10n = useL10n();
  const t = l10n.assistant.providerEdit;
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const container = useContainer();
  // A ref and not state, because the view object below is created once and must still read the
  // current value after later renders.
  const shown = useRef(true);
  // The controller changes its own fields, which React cannot notice. Each call raises the
  // counter, so the state differs and the page renders again; the number itself is not used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer function keeps one controller across renders; building it in the body would
  // drop the typed text on each redraw. The services and `props` are read only at this point, so
  // showing another provider needs a new mount of the page.
  const [controller] = useState(
    () =>
      new ProviderEditController(
        {
          providers: container.read(llmProviderRepositoryProvider),
          presets: container.read(llmPresetRepositoryProvider),
          catalog: container.read(modelCatalogRepositoryProvider),
          settings: container.read(kvStorageProvider),
          // Looks the translations up at each call, so a message sent after a language change uses
          // the new language although the controller is older.
          texts: () => LocaleSettings.instance.currentTranslations,
        },
        { id: props.id, presetId: props.presetId },
        {
          // Must stay a getter: a plain property would copy the value from the moment of creation,
          // and the controller would go on believing the page is shown after it has gone.
          get shown() {
            return shown.current;
          },
          // The check covers a command that ends after the page has left, when there is nothing to
          // draw.
          changed: () => {
            if (shown.current) redraw();
          },
          info: (text) => toast.info(text),
          success: (text) => toast.success(text),
          error: (text) => toast.error(text),
          // The value becomes the result of the route: true after a save, undefined when the
          // provider to edit was not found.
          close: (saved) => navigator.pop(saved),
          pickModel: (current, options, title) =>
            showModelPicker(navigator, current, options, title),
          // Title and hint are read when the dialog opens, not when the controller is built. The
          // controller trims the answer and ignores an empty or cancelled one.
          promptModel: () =>
            MAlert.prompt(
              navigator,
              LocaleSettings.instance.currentTranslations.assistant.providerEdit.addManually,
              {
                hintText: LocaleSettings.instance.currentTranslations.assistant.providerEdit.model,
              },
            ),
          // `noopener,noreferrer` gives the opened page no handle on this window and no referrer.
          // The controller passes on only http and https links, and `void` drops the return value
          // of `open`.
          openUrl: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
          // Makes the container discard the preset list it built from the earlier catalogue. The
          // controller calls this only after a download has succeeded, while the page is still
          // shown.
          catalogueRefreshed: () => container.invalidate(llmProviderPresetControllerProvider),
        },
      ),
  );
  useEffect(() => {
    // Set here as well as in `useRef`, because React's Strict Mode runs an effect, cleans it up
    // and runs it again in development. Without this line the flag would stay false after that
    // cleanup, and `load` would return without filling the form.
    shown.current = true;
    void controller.load();
    // These two fields decide what is drawn around them: the name error, the base URL error and
    // the warning below the address. Each edit therefore needs a render. The key field is left out
    // because nothing drawn here depends on its text.
    const stops = [controller.name, controller.baseUrl].map((c) => c.subscribe(redraw));
    return () => {
      // From here on, commands still waiting for an answer find the page gone when they check, and
      // leave out their toasts and redraws. An unfinished `save` can still complete its storage
      // work.
      shown.current = false;
      for (const stop of stops) stop();
    };
  }, [controller]);

  // The same object on every render; its fields are read afresh below, so the output follows
  // whatever the last command left there.
  const c = controller;
  const muted = theme.material.colorScheme.onSurfaceVariant;
  const small = textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties;
  // Gives the leading icons, the chevron and the capability icons one size and colour. The warning
  // glyph is drawn separately because it is smaller and uses the error colour.
  const icon = (glyph: number) => <LineGlyph codePoint={glyph} size={20} color={muted} />;
  const spinner = (
    <ProgressRing size={16} strokeWidth={2} color={theme.material.colorScheme.primary} />
  );
  // Computed from the current address on each render, so it can appear while typing, unlike the
  // field error, which waits for the first save. It is held back until loading has finished and is
  // skipped for presets, which have no address field.
  const warning = c.loaded && !c.isPreset ? baseUrlWarning(c.baseUrlReach, l10n) : undefined;
  // A preset's models come from the catalogue through `options`, since a new preset provider keeps
  // its own `models` list empty and would show a count of zero. A custom provider counts the ids
  // it has listed or had typed in.
  const modelCount = c.isPreset ? c.options.length : c.models.length;

  return (
    <MPageScaffold
      title={c.isNew ? t.addTitle : t.editTitle}
      data-testid="assistant-provider-edit"
      actions={
        <span style={{ marginRight: 4, display: 'flex', alignItems: 'center' }}>
          {c.saving ? (
            <span style={{ width: 48, display: 'grid', placeItems: 'center' }}>
              <ProgressRing size={18} strokeWidth={2} color={theme.material.colorScheme.primary} />
            </span>
          ) : (
            <MButton
              label={t.save}
              variant={MButtonVariant.text}
              enabled={c.loaded}
              onPressed={() => void c.save()}
            />
          )}
        </span>
      }
    >
      {!c.loaded ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 240 }}>
          <MLoading />
        </div>
      ) : (
        <form
          noValidate
          onSubmit={(e) => e.preventDefault()}
          style={{ display: 'flex', flexDirection: 'column', gap: 18 }}
        >
          <LabeledField label={t.name}>
            <MField
              controller={c.name}
              hint={t.nameHint}
              leading={icon(glyphs.name)}
              textInputAction="next"
              errorText={c.nameError}
              data-testid="provider-name"
            />
          </LabeledField>
          {c.isPreset ? null : (
            <LabeledField label={t.protocol}>
              <div
                role="group"
                aria-label={t.protocol}
                style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}
              >
                {protocols.map(([protocol, label]) => (
                  <MChip
                    key={protocol.id}
                    label={label}
                    selected={c.protocol === protocol}
                    onTap={() => c.setProtocol(protocol)}
                  />
                ))}
              </div>
            </LabeledField>
          )}
          {c.isPreset ? null : (
            <LabeledField label="baseUrl">
              <MField
                controller={c.baseUrl}
                hint={t.baseUrlHint}
                keyboardType="url"
                leading={icon(glyphs.url)}
                errorText={c.baseUrlError}
                data-testid="provider-base-url"
              />
              {warning === undefined ? null : (
                <div
                  role="note"
                  data-testid="provider-base-url-warning"
                  style={{
                    ...small,
                    color: 'var(--lumo-color-error)',
                    display: 'flex',
                    gap: 6,
                    marginTop: 6,
                  }}
                >
                  <LineGlyph
                    codePoint={glyphs.warning}
                    size={14}
                    color={theme.material.colorScheme.error}
                  />
                  {warning}
                </div>
              )}
            </LabeledField>
          )}
          <LabeledField label="API Key">
            <MField
              controller={c.apiKey}
              hint={c.hasStoredKey ? t.apiKeyHintStored : t.apiKeyHint}
              obscureText
              leading={icon(glyphs.key)}
              data-testid="provider-api-key"
            />
            {c.docUrl !== null ? (
              <div style={{ marginTop: 6 }}>
                <MButton
                  label={t.getKey}
                  variant={MButtonVariant.text}
                  icon={{ codePoint: glyphs.docs, fontFamily: 'lucide' }}
                  onPressed={() => c.openDocUrl()}
                />
              </div>
            ) : null}
          </LabeledField>
          <LabeledField label={t.defaultModel}>
            <div
              style={{
                borderRadius: 12,
                overflow: 'hidden',
                background: 'var(--lumo-color-surface-container-highest)',
              }}
            >
              <MInkWell
                onTap={() => void c.pickDefaultModel()}
                aria-label={t.defaultModel}
                data-testid="provider-default-model"
              >
                <div
                  style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px' }}
                >
                  {icon(glyphs.model)}
                  <span
                    style={{
                      ...(textStyleCss(
                        c.defaultModel === ''
                          ? theme.typography.bodyLarge.onSurfaceVariant
                          : theme.typography.bodyLarge.onSurface,
                      ) as CSSProperties),
                      flex: 1,
                      minWidth: 0,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {c.defaultModel === '' ? t.modelRequired : c.defaultModel}
                  </span>
                  {icon(glyphs.chevron)}
                </div>
              </MInkWell>
            </div>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                flexWrap: 'wrap',
                gap: 4,
                marginTop: 6,
              }}
            >
              <span data-testid="provider-model-count" style={{ ...small, flex: 1 }}>
                {l10n.assistant.providerPicker.models(modelCount)}
              </span>
              {c.isPreset ? (
                <MButton
                  label={t.updateList}
                  variant={MButtonVariant.text}
                  enabled={!c.refreshing}
                  icon={
                    c.refreshing ? undefined : { codePoint: glyphs.refresh, fontFamily: 'lucide' }
                  }
                  onPressed={() => void c.refreshCatalog()}
                />
              ) : (
                <>
                  <MButton
                    label={t.addManually}
                    variant={MButtonVariant.text}
                    icon={{ codePoint: glyphs.add, fontFamily: 'lucide' }}
                    onPressed={() => void c.addModelManually()}
                  />
                  <MButton
                    label={t.fetchModels}
                    variant={MButtonVariant.text}
                    enabled={!c.fetching}
                    icon={
                      c.fetching ? undefined : { codePoint: glyphs.download, fontFamily: 'lucide' }
                    }
                    onPressed={() => void c.fetchModels()}
                  />
                </>
              )}
              {c.fetching || c.refreshing ? spinner : null}
            </div>
          </LabeledField>
          {c.isPreset ? null : (
            <section style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
              <SectionLabel label={t.capabilities} />
              <span style={small}>{t.capabilitiesExplain}</span>
              {(
                [
                  ['tools', t.tools, glyphs.tools, c.tools],
                  ['reasoning', t.reasoning, glyphs.reasoning, c.reasoning],
                  ['vision', t.vision, glyphs.vision, c.vision],
                ] as const
              ).map(([which, label, glyph, on]) => (
                <MInkWell key={which} onTap={() => c.setCapability(which, !on)}>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 }}>
                    {icon(glyph)}
                    <span
                      style={{
                        ...(textStyleCss(theme.typography.bodyLarge.onSurface) as CSSProperties),
                        flex: 1,
                      }}
                    >
                      {label}
                    </span>
                    <span
                      role="switch"
                      aria-checked={on}
                      aria-label={label}
                      className="lumo-switch"
                      data-on={on || undefined}
                    />
                  </div>
                </MInkWell>
              ))}
            </section>
          )}
        </form>
      )}
    </MPageScaffold>
  );
}

/**
 * Kept apart from `LabeledField` because the capabilities section uses the same heading style
 * above several rows instead of one field.
 */
function SectionLabel(props: { readonly label: string }): ReactNode {
  const theme = useLumoTheme();
  return (
    <span style={textStyleCss(theme.typography.labelLarge.onSurfaceVariant) as CSSProperties}>
      {props.label}
    </span>
  );
}

/**
 * The children share one inner box, so the gap of 6 falls only between the label and that box.
 * Extra content under a field, such as the address warning or the key link, has to bring its own
 * top margin. The label is plain text and is not tied to the input, so controls that need an
 * accessible name set it themselves, as the protocol group does.
 */
function LabeledField(props: { readonly label: string; readonly children: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <SectionLabel label={props.label} />
      <div>{props.children}</div>
    </div>
  );
}
