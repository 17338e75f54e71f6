import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

// Time formatting tests expect a fixed zone; workers inherit the environment of this process.
process.env.TZ ??= 'Asia/Shanghai';
// Hosts started by tests keep the secure store's key in a throw-away file, never in the
// user's keyring or configuration directory.
process.env.DAYLOOM_SECURE_KEY_FILE ??= join(tmpdir(), `dayloom-test-secure-${process.pid}.key`);

// Tests whose rules depend on local days run a second time in a zone with summer time whose
// local days differ from UTC days; the reminder times run in a second such zone too, whose
// clocks change on other days and at another hour.
const reminderZoneTests = [
  'src/reminder/application/next_occurrence.test.ts',
  'src/reminder/application/reminder_labels.test.ts',
];
// The mood screens' weeks, months and calendars are local; New York also moves its clocks.
const moodZoneTests = ['src/diary/presentation/mood_insights/mood_periods.test.ts'];
const zoneTests = [
  'src/export/domain/export_scope.test.ts',
  'src/diary/application/search_date_range.test.ts',
  'src/diary/application/timeline.test.ts',
  'src/data/diary/month_counts.test.ts',
  'src/export/data/import/markdown_front_matter.test.ts',
  'src/tools/args/diary_time.test.ts',
  'src/tools/args/tool_arguments.test.ts',
  'src/diary/presentation/controllers/dashboard_stats.test.ts',
  'src/data/diary/seeded_results.test.ts',
  'src/data/diary/diary_dashboard_rows.test.ts',
  ...reminderZoneTests,
];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // The colour library's ES modules import without file extensions, which Node cannot
    // resolve: let Vite transform it like app code.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'default',
          include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'berlin',
          include: zoneTests,
          environment: 'node',
          env: { TZ: 'Europe/Berlin' },
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'new-york',
          include: [...reminderZoneTests, ...moodZoneTests],
          environment: 'node',
          env: { TZ: 'America/New_York' },
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
