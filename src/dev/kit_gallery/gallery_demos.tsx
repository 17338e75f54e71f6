/*
 * Renders independent demo sections for tap feedback, enlarged tap areas, delayed loading, lazily
 * built tabs and offscreen measuring. The sections share no state; each keeps its own and prints
 * it as counters or text, so the outcome of a gesture can be read from the page. The measuring
 * section also reads the surrounding theme and passes it into the offscreen tree, since the
 * measured size depends on the styles in force.
 */
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { ExpandTapWidget } from '../../lumo';
import { MDelayedLoading } from '../../lumo';
import { MInkWell } from '../../lumo';
import { MLazyIndexedStack } from '../../lumo';
import { MLoading, MSkeleton } from '../../lumo';
import { OffscreenMeasurer } from '../../lumo';
import { useOverlay } from '../../lumo';
import { LumoTheme, useLumoTheme } from '../../lumo';

/**
 * Shared card look. Variants spread it first and put their own values after, because the later key
 * wins: { ...card, padding: 20 } has a padding of 20.
 */
const card = {
  padding: 12,
  borderRadius: 12,
  background: 'var(--lumo-color-surface-container)',
  color: 'var(--lumo-color-on-surface)',
} as const;

/** Ink wells: a plain one, a fading one and a pair nested in each other. */
export function InkWellDemo(): ReactNode {
  // Separate counters show which ink well took a gesture, above all for the nested pair. The plain
  // well feeds two of them, plain for taps and long for long presses.
  const [taps, setTaps] = useState({ plain: 0, fade: 0, outer: 0, inner: 0, long: 0 });
  // Called during render, it returns the handler for one counter. The updater copies the other
  // counts and works from the latest state, so two taps before a render turn 3 into 5.
  const bump = (k: keyof typeof taps) => () => setTaps((t) => ({ ...t, [k]: t[k] + 1 }));
  return (
    <section data-testid="demo-ink" style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
      <MInkWell
        data-testid="ink-plain"
        onTap={bump('plain')}
        onLongPress={bump('long')}
        borderRadius={12}
      >
        <div style={card}>
          Plain {taps.plain} · long {taps.long}
        </div>
      </MInkWell>
      <MInkWell data-testid="ink-fade" onTap={bump('fade')} fade borderRadius={12}>
        <div style={card}>Fade {taps.fade}</div>
      </MInkWell>
      <MInkWell data-testid="ink-outer" onTap={bump('outer')} borderRadius={12}>
        <div style={{ ...card, padding: 20 }}>
          Outer {taps.outer}
          <MInkWell data-testid="ink-inner" onTap={bump('inner')} borderRadius={8}>
            <div style={{ ...card, background: 'var(--lumo-color-surface-container-highest)' }}>
              Inner {taps.inner}
            </div>
          </MInkWell>
        </div>
      </MInkWell>
    </section>
  );
}

/** A thumbnail with a 20 px badge whose tap area reaches 24 px into the thumbnail. */
export function ExpandTapDemo(): ReactNode {
  // Counted apart from thumb so that a tap near the badge shows who received it. The 20 px badge
  // sits 4 px from the top and right of a 120 px square, covering 96 to 116 across and 4 to 24
  // down. The tap padding widens that to 72 to 120 and 0 to 48, which ends exactly at the
  // thumbnail's edges.
  const [badge, setBadge] = useState(0);
  const [thumb, setThumb] = useState(0);
  return (
    <section data-testid="demo-expand">
      <MInkWell data-testid="thumb" onTap={() => setThumb((n) => n + 1)}>
        <div
          style={{
            position: 'relative',
            width: 120,
            height: 120,
            background: 'var(--lumo-color-secondary-container)',
          }}
        >
          <div style={{ position: 'absolute', top: 4, right: 4 }}>
            <ExpandTapWidget
              data-testid="badge"
              onTap={() => setBadge((n) => n + 1)}
              tapPadding={{ left: 24, top: 4, right: 4, bottom: 24 }}
            >
              <div
                data-testid="badge-dot"
                style={{
                  width: 20,
                  height: 20,
                  borderRadius: 10,
                  background: 'var(--lumo-color-primary)',
                }}
              />
            </ExpandTapWidget>
          </div>
        </div>
      </MInkWell>
      <span data-testid="expand-counts">
        badge {badge} · thumb {thumb}
      </span>
    </section>
  );
}

/** A delayed loading indicator over loads of 100 ms and 1 s, and a skeleton card. */
export function LoadingDemo(): ReactNode {
  // The raw loading state. The card's text follows it at once, while the skeleton follows show,
  // the value MDelayedLoading passes to its builder, so the two may differ during a short load.
  const [loading, setLoading] = useState(false);
  // Builds a click handler for the given duration; the button label states the same number and
  // must be changed with it.
  const start = (ms: number) => () => {
    setLoading(true);
    setTimeout(() => setLoading(false), ms);
  };
  return (
    <section data-testid="demo-loading" style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
      <button type="button" onClick={start(100)}>
        Load 100 ms
      </button>
      <button type="button" onClick={start(1000)}>
        Load 1 s
      </button>
      <MDelayedLoading
        loading={loading}
        builder={(show) => (
          <div data-testid="delayed-state" data-show={show} style={{ width: 160 }}>
            <MSkeleton loading={show}>
              <div style={card}>
                <p style={{ margin: 0 }}>{loading ? 'Loading…' : 'Loaded card'}</p>
              </div>
            </MSkeleton>
          </div>
        )}
      />
      <div style={{ width: 40, height: 40 }}>
        <MLoading />
      </div>
    </section>
  );
}

/**
 * Holds its count in component state, which React drops on unmount, so a surviving number proves
 * that the tab stayed mounted while hidden.
 */
function Counter(props: { readonly label: string }): ReactNode {
  const [n, setN] = useState(0);
  return (
    <button type="button" data-testid={`tab-${props.label}`} onClick={() => setN(n + 1)}>
      {props.label}: {n}
    </button>
  );
}

/** Three lazily built tabs whose counters survive switching. */
export function LazyStackDemo(): ReactNode {
  // Position of the visible child: 0 is a, 1 is b, 2 is c. Counting a to 2, switching to Tab 1 and
  // coming back still shows a: 2.
  const [index, setIndex] = useState(0);
  return (
    <section data-testid="demo-lazy">
      {[0, 1, 2].map((i) => (
        <button type="button" key={i} data-testid={`show-tab-${i}`} onClick={() => setIndex(i)}>
          Tab {i}
        </button>
      ))}
      <MLazyIndexedStack index={index}>
        {['a', 'b', 'c'].map((l) => (
          <Counter key={l} label={l} />
        ))}
      </MLazyIndexedStack>
    </section>
  );
}

/**
 * Used by both the measured and the visible paragraph, so their sizes can be compared. It mixes
 * Chinese and Latin text, which wrap by different rules.
 */
const sampleText =
  '日记 Dayloom keeps your days. A measured paragraph wraps at the given width exactly as it does on screen, 一字不差。';

// Needs an overlay to build, as a tooltip does.
function OverlayNeedingText(): ReactNode {
  // Throwing makes a missing overlay a render error instead of a paragraph that quietly measures
  // as if nothing were wrong.
  if (!useOverlay()) throw new Error('no overlay');
  return <p style={{ margin: 0 }}>{sampleText}</p>;
}

/** Measures a paragraph offscreen at 300 px and shows the same paragraph on screen. */
export function MeasurerDemo(): ReactNode {
  // Gives the measurer an element within this section to work from; it is null until the section
  // is mounted.
  const host = useRef<HTMLDivElement>(null);
  const theme = useLumoTheme();
  const [size, setSize] = useState<string>('');
  return (
    <section data-testid="demo-measure" ref={host}>
      <button
        type="button"
        onClick={() => {
          if (!host.current) return;
          // The 300 matches the width of the sample div below, and the comparison holds just while
          // the two agree. The wrapper supplies the page's theme again around the measured node.
          const measurer = new OffscreenMeasurer(host.current, 300, Infinity, (node) => (
            <LumoTheme data={theme.material}>{node}</LumoTheme>
          ));
          // The finally block disposes the measurer even when a measurement throws, as
          // OverlayNeedingText does without an overlay.
          try {
            const a = measurer.measure(<OverlayNeedingText key="a" />);
            const b = measurer.measure(
              <p key="b" style={{ margin: 0 }}>
                short
              </p>,
            );
            // Reached after both measurements succeed, so a failure leaves the previous text in
            // place. Sizes of 300 by 60 and 32 by 20 would read '300x60 32x20'.
            setSize(`${a.width}x${a.height} ${b.width}x${b.height}`);
          } finally {
            measurer.dispose();
          }
        }}
      >
        Measure
      </button>
      <span data-testid="measured">{size}</span>
      <div data-testid="measure-sample" style={{ width: 300 }}>
        <p style={{ margin: 0 }}>{sampleText}</p>
      </div>
    </section>
  );
}
