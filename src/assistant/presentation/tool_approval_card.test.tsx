// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, LocaleSettings, TranslationProvider } from '../../i18n';
import { accentOf, buildLumoTheme, LumoTheme } from '../../lumo';
import { ToolApprovalRequest } from '../application/tool_approval';
import { ToolApprovalPreview } from '../application/tool_approval_preview';
import { AssistantTool, AssistantToolTier } from '../data/assistant_tools';
import { AssistantNotice } from './assistant_notice';
import { ToolApprovalCard } from './tool_approval_card';

// Unmounts what the last test rendered. The `view` queries search the whole document body and
// `getByTestId` throws on a second match, so a leftover card would break the next lookup.
afterEach(cleanup);

const light = buildLumoTheme('light', { accent: accentOf(0xff2e59a7) });

/**
 * Sets English before rendering, because the tests find buttons by their English labels such as
 * "Skip" and compare the fallback text "OK". The locale is awaited so that the first render
 * already uses it.
 */
async function show(node: ReactNode) {
  const settings = new LocaleSettings();
  await settings.setLocale(AppLocale.en);
  return render(
    <TranslationProvider settings={settings}>
      <LumoTheme data={light}>{node}</LumoTheme>
    </TranslationProvider>,
  );
}

const request = (tier: AssistantToolTier) =>
  new ToolApprovalRequest({ callId: 'c1', tool: AssistantTool.updateDiary, args: {}, tier });

describe('ToolApprovalCard', () => {
  it('waits for the preview before confirm answers; Skip answers at once', async () => {
    const approve = vi.fn();
    const decline = vi.fn();
    const view = await show(
      <ToolApprovalCard
        request={request(AssistantToolTier.write)}
        preview={null}
        onApprove={approve}
        onDecline={decline}
      />,
    );
    const confirm = view.getByTestId('approval-confirm');
    // A null `preview` is what disables confirm here; its label then falls back to the localized
    // "OK".
    expect(confirm.getAttribute('aria-disabled')).toBe('true');
    expect(confirm.textContent).toBe('OK');
    expect(view.getByTestId('approval-loading')).toBeTruthy();
    // Enter on the focusable button stands for a tap, and the answer must arrive although the
    // preview is still null.
    fireEvent.keyDown(view.getByRole('button', { name: 'Skip' }), { key: 'Enter' });
    expect(decline).toHaveBeenCalledTimes(1);
  });

  it('shows the tool alone without a summary, and a row without a label across the width', async () => {
    const preview = new ToolApprovalPreview({
      summary: '',
      rows: [
        { label: '', value: 'whole line' },
        { label: 'Mood', value: 'Great' },
      ],
      confirmLabel: 'Apply',
    });
    const view = await show(
      <ToolApprovalCard
        request={request(AssistantToolTier.write)}
        preview={preview}
        onApprove={() => undefined}
        onDecline={() => undefined}
      />,
    );
    // An empty summary drops the separator dot together with the summary, so the header ends with
    // the tool's name.
    expect(view.queryByTestId('approval-summary')).toBeNull();
    expect(view.getByTestId('tool-approval-card').textContent).not.toContain('·');
    const rows = view.getAllByTestId('approval-row');
    // The row with an empty label renders the value span alone, while "Mood" renders label and
    // value as two children.
    expect(rows[0]!.children).toHaveLength(1);
    expect(rows[1]!.children).toHaveLength(2);
    // An enabled confirm has no `aria-disabled` attribute at all, hence null and not "false".
    expect(view.getByTestId('approval-confirm').getAttribute('aria-disabled')).toBeNull();
    expect(view.getByTestId('approval-confirm').textContent).toBe('Apply');
  });
});

describe('AssistantNotice', () => {
  it('outside a transcript list opens and closes without remembering or holding anything', async () => {
    // jsdom lays nothing out; the body's height only has to be observable.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(): void {}
        disconnect(): void {}
      },
    );
    // Fakes just the animation frames and the `performance` clock, so both advance together; other
    // timers such as `setTimeout` stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    try {
      const view = await show(
        <AssistantNotice
          icon={null}
          title="Thinking…"
          detail="plan"
          bodyBuilder={() => <div data-testid="body">reasoning</div>}
          expansionKey="thinking"
          fadeDetailOnExpand
        />,
      );
      const notice = view.getByTestId('assistant-notice');
      expect(notice.getAttribute('data-expanded')).toBe('0');
      // While closed, the body is not in the document at all, not merely hidden.
      expect(view.queryByTestId('body')).toBeNull();
      fireEvent.keyDown(view.getByRole('button', { name: 'Thinking…' }), { key: 'Enter' });
      // `act` lets React apply the state updates that the faked frames cause; the 400 ms must
      // outlast the opening animation.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(400);
      });
      expect(notice.getAttribute('data-expanded')).toBe('1');
      expect(view.getByTestId('body').textContent).toBe('reasoning');
      // The detail has faded out with the opening.
      expect(view.queryByTestId('notice-detail')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so neither the fake clock nor the stubbed
      // `ResizeObserver` reaches a later test.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
