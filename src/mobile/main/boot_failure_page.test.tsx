// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../di';
import { BootFailurePage } from './boot_failure_page';
import { resetDataActionProvider } from './reset_all_data';

afterEach(cleanup);

describe('the boot-failure page', () => {
  it('without a known file root leaves the log line out; a failed erase shows on the button', async () => {
    // The erase action is replaced by one that rejects, so the test reaches the failed state
    // without touching any data.
    const container = new ProviderContainer({
      overrides: [
        resetDataActionProvider.overrideWithValue(() =>
          Promise.reject(new Error('resetAllData: models.delete failed')),
        ),
      ],
    });
    render(
      <ProviderScope container={container}>
        <BootFailurePage error={new Error('boom')} stackTrace="at start (app.ts:1)" />
      </ProviderScope>,
    );
    // "Error: " appears twice: once as the fixed prefix of the details, once from turning the
    // Error object into text.
    expect(screen.getByTestId('boot-failure-details').textContent).toBe(
      'Error: Error: boom\n\nat start (app.ts:1)',
    );
    // `queryByText` gives null when nothing matches, where `getByText` would throw.
    expect(screen.queryByText(/日志 \/ Log:/)).toBeNull();

    // Found once by its first label and then kept, since the label changes with each tap and this
    // name would no longer match.
    const erase = screen.getByRole('button', { name: '清空所有数据（不可恢复） / Erase all data' });
    await act(async () => void fireEvent.click(erase));
    // The second tap runs the action; the async `act` waits for its rejection to reach the button.
    // The button is enabled again below, so a retry stays possible.
    await act(async () => void fireEvent.click(erase));
    expect(erase.textContent).toBe('清空失败 / Reset failed: resetAllData: models.delete failed');
    expect((erase as HTMLButtonElement).disabled).toBe(false);
    container.dispose();
  });
});
