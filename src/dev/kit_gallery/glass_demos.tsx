/*
 * Renders one demo component that keeps its whole state locally and feeds it to the bar. The
 * selected index goes in as a prop and comes back through onSelected, the action button raises a
 * counter, and the checkbox sets the direction of the wrapper around panel and bar. The state line
 * prints index and counter, so a callback that fires shows up as text.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { MGlassContainer } from '../../lumo';
import { MGlassNavBar } from '../../lumo';

/**
 * Kept at module level, so the bar receives the same array and icon elements on each render.
 */
const destinations = [
  { icon: <span>✎</span>, label: 'Diary' },
  { icon: <span>✦</span>, label: 'Assistant' },
  { icon: <span>☺</span>, label: 'Me' },
];

/** The glass navigation bar over a coloured backdrop, in both text directions. */
export function GlassNavBarDemo(): ReactNode {
  const [selected, setSelected] = useState(0);
  const [actions, setActions] = useState(0);
  const [rtl, setRtl] = useState(false);
  return (
    <section data-testid="glass-demo">
      <h3>Glass navigation bar</h3>
      <label>
        <input
          type="checkbox"
          data-testid="nav-bar-rtl"
          checked={rtl}
          onChange={(e) => setRtl(e.target.checked)}
        />{' '}
        right to left
      </label>
      <span data-testid="nav-bar-state">
        {' '}
        selected {selected}, actions {actions}
      </span>
      <div
        dir={rtl ? 'rtl' : 'ltr'}
        style={{
          width: 340,
          background:
            'linear-gradient(120deg, var(--lumo-color-primary), var(--lumo-color-tertiary))',
          borderRadius: 16,
        }}
      >
        <MGlassContainer radius={16} padding={{ left: 12, top: 8, right: 12, bottom: 8 }}>
          A frosted panel
        </MGlassContainer>
        <MGlassNavBar
          destinations={destinations}
          selectedIndex={selected}
          onSelected={setSelected}
          action={{
            icon: <span>+</span>,
            label: 'New entry',
            // The updater form adds to the latest count, so two taps handled before a re-render
            // still add two.
            onTap: () => setActions((n) => n + 1),
          }}
        />
      </div>
    </section>
  );
}
