// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { guardStrayFileDrops } from './stray_file_drop';

// jsdom has no DataTransfer: a drag event carries a stand-in with the parts the guard reads.
function dragEvent(type: string, types: readonly string[]): DragEvent {
  const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
  Object.defineProperty(event, 'dataTransfer', { value: { types, dropEffect: 'copy' } });
  return event;
}

describe('guardStrayFileDrops', () => {
  it('refuses file drags nothing took, and leaves text drags and handled drops alone', () => {
    const remove = guardStrayFileDrops(window);
    const cases: { type: string; types: string[]; handled: boolean; refused: boolean }[] = [
      { type: 'dragover', types: ['Files'], handled: false, refused: true },
      { type: 'drop', types: ['Files'], handled: false, refused: true },
      { type: 'drop', types: ['text/plain'], handled: false, refused: false },
      { type: 'drop', types: ['Files'], handled: true, refused: false },
    ];
    for (const c of cases) {
      const event = dragEvent(c.type, c.types);
      if (c.handled) {
        // A page that takes the drop prevents the default itself and asks for a copy.
        document.body.addEventListener(c.type, (e) => e.preventDefault(), { once: true });
      }
      document.body.dispatchEvent(event);
      expect(event.defaultPrevented, `${c.type} ${c.types.join()}`).toBe(c.refused || c.handled);
      expect(event.dataTransfer?.dropEffect, `${c.type} ${c.types.join()}`).toBe(
        c.refused ? 'none' : 'copy',
      );
    }
    remove();
    const after = dragEvent('drop', ['Files']);
    document.body.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
  });
});
