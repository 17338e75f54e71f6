/*
 * Checks how stored setting values turn into row labels, how the MCP server's state turns into one
 * summary, and the order of steps after a picker choice. Most label functions are given their
 * texts, so both languages can be compared side by side. storedLanguageLabel takes none and
 * follows the app's current locale, so its test changes that shared locale and has to put it back.
 * The picker tests finish the rebuild by hand, to look at the steps before and after it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale, buildTranslations, LocaleSettings, Translations } from '../../../../i18n';
import { mcpServerState, McpServerFailure, McpServerStatus } from '../../../../mcp';
import { ThemeAccentMode } from '../../../../theme';
import {
  applyPickerChoice,
  mcpSummary,
  offeredAccentModes,
  storedAccentLabel,
  storedLanguageLabel,
  storedMoodPaletteLabel,
  themeModeLabel,
} from './setting_labels';

const zh = new Translations().app.settings;
/**
 * Unset until beforeAll has finished, so only test bodies may read it; a table built while
 * `describe` runs would still find undefined.
 */
let en: Translations['app']['settings'];
beforeAll(async () => {
  en = (await buildTranslations(AppLocale.en, null)).app.settings;
});

describe('row values', () => {
  it('reads stored accent modes, any value outside 0..2 as Default', () => {
    // 7 and -1 lie on either side of the valid range, and undefined stands for a missing value;
    // all three fall back to the same label as 0.
    const cases: readonly [number | undefined, string, string][] = [
      [0, '默认', 'Default'],
      [1, '壁纸取色', 'From wallpaper'],
      [2, '自定义', 'Custom'],
      [7, '默认', 'Default'],
      [-1, '默认', 'Default'],
      [undefined, '默认', 'Default'],
    ];
    for (const [stored, chinese, english] of cases) {
      // The stored value is passed as the assertion's message, so a failure inside the loop names
      // the case that broke.
      expect(
        [storedAccentLabel(zh, stored), storedAccentLabel(en, stored)],
        String(stored),
      ).toEqual([chinese, english]);
    }
  });

  it('reads only the exact "blueOrange" as blue–orange', () => {
    // The match is case-sensitive: "BlueOrange" and "blueorange" both fall back to Classic, like
    // an empty or missing value.
    const cases: readonly [string | undefined, string][] = [
      ['blueOrange', 'Blue–orange'],
      ['BlueOrange', 'Classic'],
      ['blueorange', 'Classic'],
      ['classic', 'Classic'],
      ['', 'Classic'],
      [undefined, 'Classic'],
    ];
    for (const [stored, label] of cases) expect(storedMoodPaletteLabel(en, stored)).toBe(label);
    expect(storedMoodPaletteLabel(zh, 'BlueOrange')).toBe('经典');
  });

  it('reads an unknown language as Follow System, in the current language', async () => {
    // Expects Chinese before any switch, so this test relies on the app's locale still being
    // Chinese when it starts.
    expect(storedLanguageLabel('fr')).toBe('跟随系统');
    expect(storedLanguageLabel('zh')).toBe('简体中文');
    await LocaleSettings.instance.setLocale(AppLocale.en);
    try {
      expect(storedLanguageLabel('fr')).toBe('Follow System');
      expect(storedLanguageLabel('system')).toBe('Follow System');
      // Each language by its own name, whatever the app's language.
      expect(storedLanguageLabel('zh')).toBe('简体中文');
      expect(storedLanguageLabel('en')).toBe('English');
    } finally {
      // Runs even when an expectation above fails; otherwise the shared locale would stay English
      // for whatever runs next.
      await LocaleSettings.instance.setLocale(AppLocale.zh);
    }
  });

  it('names the theme mode in force', () => {
    // The cast only satisfies the type checker; at run time each of the three mode names is passed
    // as it is.
    expect(['system', 'light', 'dark'].map((m) => themeModeLabel(en, m as 'light'))).toEqual([
      'Follow the system',
      'Light',
      'Dark',
    ]);
    expect(themeModeLabel(zh, 'dark')).toBe('深色');
  });

  it('offers the wallpaper accent only when the device has one', () => {
    expect(offeredAccentModes(undefined)).toEqual([
      ThemeAccentMode.neutral,
      ThemeAccentMode.custom,
    ]);
    // With a wallpaper colour the system mode appears between the other two; the comparison fixes
    // the order as well as the members.
    expect(offeredAccentModes(0xff336699)).toEqual([
      ThemeAccentMode.neutral,
      ThemeAccentMode.system,
      ThemeAccentMode.custom,
    ]);
  });
});

describe('the MCP row', () => {
  const endpoint = 'http://127.0.0.1:8765/mcp';
  // The switch outranks the server: a running server still reads "Off" when disabled. When enabled
  // and running, the first endpoint is the summary, a second one is ignored, and with none the
  // text is "Running".
  it.each([
    [
      'off, whatever the server does',
      false,
      mcpServerState(McpServerStatus.running, 8765, [endpoint]),
      'Off',
    ],
    [
      'failed',
      true,
      mcpServerState(McpServerStatus.failed, 8765, [], McpServerFailure.portInUse),
      "Couldn't start",
    ],
    [
      'running with its first endpoint',
      true,
      mcpServerState(McpServerStatus.running, 8765, [endpoint, 'http://192.168.1.2:8765/mcp']),
      endpoint,
    ],
    ['running without an endpoint', true, mcpServerState(McpServerStatus.running, 8765), 'Running'],
    ['starting', true, mcpServerState(McpServerStatus.starting), 'Starting…'],
    ['switched on but stopped', true, mcpServerState(McpServerStatus.stopped), 'Off'],
  ])('%s', (_name, enabled, state, summary) => {
    expect(mcpSummary(en, enabled, state)).toBe(summary);
  });

  it('speaks Chinese too', () => {
    expect(mcpSummary(zh, true, mcpServerState(McpServerStatus.failed))).toBe('启动失败');
    expect(mcpSummary(zh, false, mcpServerState(McpServerStatus.stopped))).toBe('已关闭');
  });
});

describe('a picker choice', () => {
  // Starts a picker choice at once and records its steps. The rebuild stays pending until the
  // returned `finish` is called, so a test can act while it runs.
  function recorder(shown: () => boolean) {
    const steps: string[] = [];
    let finish: () => void = () => undefined;
    const choice = applyPickerChoice({
      write: () => steps.push('write'),
      rebuild: () => {
        steps.push('rebuild');
        return new Promise<void>((resolve) => {
          // Records "rebuilt" before resolving, so a "close" that waits for the rebuild must come
          // after it in the list.
          finish = () => {
            steps.push('rebuilt');
            resolve();
          };
        });
      },
      isShown: shown,
      close: () => steps.push('close'),
    });
    // The wrapper looks up `finish` when called, so it runs the function the rebuild has put there
    // and not the initial one that does nothing.
    return { steps, choice, finish: () => finish() };
  }

  it('writes its key, awaits the rebuild, then closes', async () => {
    const run = recorder(() => true);
    // Nothing has been awaited yet, so the write and the start of the rebuild must both happen
    // synchronously, in this order.
    expect(run.steps).toEqual(['write', 'rebuild']);
    run.finish();
    await run.choice;
    expect(run.steps).toEqual(['write', 'rebuild', 'rebuilt', 'close']);
  });

  it('does not close a picker taken away during the rebuild', async () => {
    let shown = true;
    const run = recorder(() => shown);
    // Changes the answer while the rebuild is pending. Had applyPickerChoice asked before the
    // rebuild, it would have seen true and closed the picker.
    shown = false;
    run.finish();
    await run.choice;
    expect(run.steps).toEqual(['write', 'rebuild', 'rebuilt']);
  });
});
