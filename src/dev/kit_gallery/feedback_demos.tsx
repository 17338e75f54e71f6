import type { ReactNode } from 'react';
import { useState } from 'react';
import { MSnackbar } from '../../lumo';
import { toast } from '../../lumo';
import { useOverlay } from '../../lumo';

const page = {
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
  color: 'var(--lumo-color-on-surface)',
} as const;

/** Buttons for a toast of each kind and a loading toast that ends by itself after 1.5 s. */
export function ToastDemo(): ReactNode {
  return (
    <section data-testid="demo-toast" style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
      <button type="button" data-testid="toast-success" onClick={() => toast.success('Saved')}>
        Success toast
      </button>
      <button type="button" data-testid="toast-info" onClick={() => toast.info('Copied')}>
        Info toast
      </button>
      <button
        type="button"
        data-testid="toast-error"
        onClick={() =>
          toast.error(
            'Could not reach the sync server. Check the network connection and the server address, then try again.',
          )
        }
      >
        Error toast
      </button>
      <button
        type="button"
        data-testid="toast-loading"
        onClick={() => {
          toast.loading();
          setTimeout(() => void toast.dismiss(), 1500);
        }}
      >
        Loading 1.5 s
      </button>
    </section>
  );
}

/** A snackbar offering to undo a deletion, and a count of the undos it ran. */
export function SnackbarDemo(): ReactNode {
  const overlay = useOverlay();
  const [undos, setUndos] = useState(0);
  return (
    <section data-testid="demo-snackbar" style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
      <button
        type="button"
        data-testid="show-snackbar"
        disabled={!overlay}
        onClick={() => {
          if (!overlay) return;
          MSnackbar.show(
            overlay,
            { label: 'Undo', onPressed: () => setUndos((n) => n + 1) },
            '3 entries deleted',
            { icon: 0xe18e },
          );
        }}
      >
        Show snackbar
      </button>
      <span data-testid="snackbar-undos">undos: {undos}</span>
    </section>
  );
}

/** A page of the kit's feedback components: toasts of each kind and a snackbar. */
export function FeedbackPage(): ReactNode {
  return (
    <div style={page} data-testid="feedback-page">
      <ToastDemo />
      <SnackbarDemo />
    </div>
  );
}
