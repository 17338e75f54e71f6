/*
 * Two separate demo pages driven by local state. The settings page gives each interactive tile its
 * current value and a setter, so a change travels from tile to state and back as a prop, and
 * unmounting forgets it all. The refresh page imitates a slow source with timers: its two async
 * callbacks report their outcome to MRefresh by returning or throwing, and the counter line shows
 * what they did.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { MChipBar } from '../../lumo';
import type { MRefreshOutcome } from '../../lumo';
import { MRefreshStatus } from '../../lumo';
import { MRefresh } from '../../lumo';
import { MSliverReorderableSettingGroup } from '../../lumo';
import {
  MSliverSettingGroup,
  SettingCheckboxListTile,
  SettingInputTile,
  SettingListTile,
  SettingSwitchListTile,
} from '../../lumo';
import { SyncPendingSummaryCard } from '../../lumo';
import { LineGlyph } from '../../lumo';

const page = {
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  color: 'var(--lumo-color-on-surface)',
  background: 'var(--lumo-color-surface)',
  minHeight: '100%',
  boxSizing: 'border-box',
} as const;

/**
 * The starting order only. Each string is both the item and its title, and reordering works on
 * copies, so this array is never changed.
 */
const tools = ['Bold', 'Italic', 'Heading', 'Quote', 'Checklist'];

/** A settings page built from the kit's tiles and groups, a chip bar and the pending card. */
export function SettingsPage(): ReactNode {
  const [lock, setLock] = useState(true);
  const [backup, setBackup] = useState(false);
  const [name, setName] = useState('My diary');
  const [order, setOrder] = useState(tools);
  // Undefined is a real choice here: it is the value of the "All" chip, so picking that chip
  // clears the filter and the line below reads "all".
  const [filter, setFilter] = useState<string | undefined>(undefined);
  const [taps, setTaps] = useState(0);
  return (
    <div
      style={{ overflowY: 'auto', height: '100%', background: 'var(--lumo-color-surface)' }}
      data-testid="settings-page"
    >
      <div style={page}>
        <SyncPendingSummaryCard
          pendingDownloads={3}
          pendingUpdates={12}
          labelBuilder={(d, u) =>
            `Syncing from the cloud: ${[
              d > 0 ? `${d} to download` : '',
              u > 0 ? `${u} to update` : '',
            ]
              .filter(Boolean)
              .join(' · ')}`
          }
        />
        <MChipBar
          height={32}
          selected={filter}
          onSelected={setFilter}
          chips={[
            { value: undefined, label: 'All' },
            { value: 'photo', label: 'Photos', icon: 0xe0f9 },
            { value: 'travel', label: 'Travel', color: 0xff3f8f5a },
            { value: 'work', label: 'Work', color: 0xffc2603a },
            { value: 'family', label: 'Family and friends', color: 0xff5b6fd6 },
            { value: 'long', label: 'A category with a very long name indeed', color: 0xff9a4fb0 },
            { value: 'misc', label: 'Miscellaneous' },
          ]}
        />
        <span data-testid="chip-filter">filter: {filter ?? 'all'}</span>
        <MSliverSettingGroup title="General" data-testid="group-general">
          <SettingSwitchListTile
            title="App lock"
            subtitle="Ask for the PIN when the app opens"
            value={lock}
            onChanged={setLock}
            data-testid="tile-lock"
          />
          <SettingSwitchListTile title="Managed by your device" value={false} />
          <SettingCheckboxListTile
            title="Daily backup"
            value={backup}
            onChanged={setBackup}
            data-testid="tile-backup"
          />
          <SettingInputTile
            title="Diary name"
            subtitle={name}
            value={name}
            onChanged={setName}
            data-testid="tile-name"
          />
          <SettingListTile
            title="About"
            leading={<LineGlyph codePoint={0xe0f9} size={24} />}
            onTap={() => setTaps((n) => n + 1)}
            data-testid="tile-about"
            subtitle={`Tapped ${taps} times`}
          />
        </MSliverSettingGroup>
        <MSliverReorderableSettingGroup
          title="Toolbar"
          items={order}
          enabled
          onReorder={(from, to) =>
            setOrder((o) => {
              // Copies first, because splice changes its array in place and React skips an update
              // that returns the same array.
              const next = [...o];
              // Here from must be a valid index, which the assertion two lines down relies on.
              const [moved] = next.splice(from, 1);
              // The target index counts positions after the removal. Moving Bold from 0 to 2 first
              // leaves Italic, Heading, Quote, Checklist, then gives Italic, Heading, Bold, Quote,
              // Checklist.
              next.splice(to, 0, moved!);
              return next;
            })
          }
          itemBuilder={(item, handle) => <SettingListTile title={item} trailing={handle} />}
        />
        <span data-testid="toolbar-order">{order.join(',')}</span>
      </div>
    </div>
  );
}

/** A list that refreshes when pulled (alternating success and error) and loads three pages. */
export function RefreshPage(): ReactNode {
  // Starts with rows 1 to 20. The initialiser is a function, so the array is built on the first
  // render only.
  const [rows, setRows] = useState(() => Array.from({ length: 20 }, (_, i) => i + 1));
  const [pulls, setPulls] = useState(0);
  const [loads, setLoads] = useState(0);
  const refresh = async (): Promise<MRefreshOutcome | undefined> => {
    await new Promise((r) => setTimeout(r, 400));
    // One number serves both the counter and the choice of outcome, so the two agree.
    const n = pulls + 1;
    setPulls(n);
    // Odd pulls succeed and even ones fail: the first returns success, the second throws, the
    // third returns success. The count is stored before the throw; otherwise a failed pull would
    // not be counted and the next one would fail again.
    if (n % 2 === 0) throw new Error('offline');
    return { status: MRefreshStatus.success };
  };
  const loadMore = async (): Promise<boolean> => {
    await new Promise((r) => setTimeout(r, 150));
    // Twenty rows grow to 30, 40 and 50 in three loads. The fourth call returns false and changes
    // nothing, which tells the list that there is no more to fetch.
    if (rows.length >= 50) return false;
    setLoads((n) => n + 1);
    // Numbering goes on from the length of the array being extended: with 20 rows the new ones are
    // 21 to 30. The numbers serve as React keys, so they must not repeat.
    setRows((r) => [...r, ...Array.from({ length: 10 }, (_, i) => r.length + i + 1)]);
    return true;
  };
  return (
    <div
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      data-testid="refresh-page"
    >
      <span
        data-testid="refresh-counts"
        style={{ padding: 8, color: 'var(--lumo-color-on-surface)' }}
      >
        pulls {pulls} · loads {loads} · rows {rows.length}
      </span>
      <MRefresh
        onRefresh={refresh}
        onLoadMore={loadMore}
        loadMoreKey="all"
        data-testid="refresh-list"
        style={{ flex: 1, minHeight: 0, background: 'var(--lumo-color-surface)' }}
      >
        {rows.map((r) => (
          <div
            key={r}
            data-testid="refresh-row"
            style={{
              padding: 16,
              borderBottom: '1px solid var(--lumo-color-outline-variant)',
              color: 'var(--lumo-color-on-surface)',
              userSelect: 'none',
            }}
          >
            Entry {r}
          </div>
        ))}
      </MRefresh>
    </div>
  );
}
