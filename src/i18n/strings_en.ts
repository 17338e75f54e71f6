/*
 * Holds the English text for each section and leaf of the Chinese table, as plain strings or as
 * functions that assemble a sentence from their arguments. The `TextTable` annotation makes the
 * compiler demand the same keys and gives the functions' parameters their types, which is why none
 * are written here. The import is type-only and is erased, so it does not pull the Chinese table
 * into this chunk. A count text hands its forms to the rule it receives and returns the rule's
 * choice; a text without a count ignores the rule but keeps it as first argument.
 */
import type { TextTable } from './strings_zh';

/** The English text table; loaded on the first switch to English. */
export const enTexts: TextTable = {
  app: {
    shell: {
      diary: 'Diary',
      assistant: 'Assistant',
      me: 'Me',
      newDiary: 'Create a diary',
      newChat: 'New chat',
      settings: 'Settings',
      navigation: 'Main navigation',
    },
    migration: {
      landingTitle: 'Upgrade data migration',
      landingSubtitle:
        'The new editor needs your diaries upgraded to a new format before you can continue.',
      start: 'Start migration',
      exit: 'Exit app',
      closed: 'The app is closed',
      landingFootnote:
        'Do not exit the app during migration. No old data is deleted until migration succeeds.',
      runningTitle: 'Migrating data',
      runningSubtitle: 'Keep the app in the foreground and do not close it',
      runningFootnote: 'No old data is deleted until migration succeeds',
      progress: 'Migration progress',
      failedTitle: 'Migration hit an error',
      failedSubtitle:
        'An error occurred during migration. Originals are backed up — retrying loses nothing.',
      partialTitle: 'Some entries failed to migrate',
      // With `other` as the single form, the rule returns this sentence for whatever count comes
      // in: 12 gives "12 entries failed to migrate; the rest are done." and the backup note. The
      // number is inserted as JavaScript prints it, so 12000 shows as 12000, without the commas
      // that `countText` would add.
      partialSubtitle: (plural, count) =>
        plural(count, {
          other: `${count} entries failed to migrate; the rest are done. Originals are backed up — retrying loses nothing.`,
        }),
      retry: 'Retry',
      shareLog: 'Share failure log',
      failedFootnote:
        'The log contains only error details, never diary content. No old data is deleted until migration succeeds.',
      doneTitle: 'Migration complete',
      doneSubtitle: 'All diaries now use the new format',
      diaries: 'Diaries',
      categories: 'Categories',
      // The text is the number alone, 12 giving "12", where the Chinese text adds a measure word.
      // It still has to be a function, because the table's type asks for one that takes the count
      // here; a plain string would not compile.
      diaryCount: (plural, count) => plural(count, { other: `${count}` }),
      categoryCount: (plural, count) => plural(count, { other: `${count}` }),
      getStarted: 'Get started',
      stageDone: 'Done',
      stageNotStarted: 'Not started',
      stageFailed: 'Failed',
      // "failed" does not change with the number, so one form serves them all: 1 gives "1 failed"
      // and 3 gives "3 failed". 0 gives "0 failed", because a missing `zero` form falls back to
      // `other`.
      stageFailedCount: (plural, count) => plural(count, { other: `${count} failed` }),
      editorTitle: 'Diary format conversion',
      editorDescription:
        'Converts old-format content to the new editor format; originals are backed up first',
      contentTitle: 'Diary format upgrade',
      contentDescription: 'Upgrades to the new editor format; all diaries are backed up first',
    },
    legacyGate: {
      foundTitle: 'Old diary data found',
      foundSubtitle:
        'This device contains data from an earlier version. Version 2.10.0 can no longer convert the old database. Your original data is intact on this device.',
      // The "v" is part of the sentence, so the version has to come without one: "2.7.3" gives
      // "data from v2.7.3". `foundSubtitle` is the same message without a version, so a change of
      // wording belongs in both.
      foundSubtitleVersion: (_plural, version) =>
        `This device contains data from v${version}. Version 2.10.0 can no longer convert the old database. Your original data is intact on this device.`,
      measuring: 'Measuring the old data',
      databaseSize: 'Database size',
      mediaAndFonts: 'Media and fonts',
      // The form is picked by the file count, while `size` is text and goes in as it comes: 3 and
      // "12 MB" give "3 files · 12 MB".
      mediaSummary: (plural, count, size) => plural(count, { other: `${count} files · ${size}` }),
      exportData: 'Export data',
      abandon: 'Continue without my old data',
      exportingTitle: 'Exporting backup',
      // The rule is given `total`, not `done`, because the noun belongs to the total: 3 and 10
      // give "Processed 3 of 10 files". Both arguments are numbers, so a call that swaps them
      // still compiles and shows "Processed 10 of 3 files".
      exportingSubtitle: (plural, done, total) =>
        plural(total, { other: `Processed ${done} of ${total} files` }),
      exportingFootnote:
        'Keep the app open. Cancellation takes effect after the current file finishes.',
      cancel: 'Cancel',
      generatedTitle: 'Backup generated',
      generatedSubtitle:
        'The backup is still inside the app. Save a copy outside the app to keep it after uninstalling.',
      shareBackup: 'Share backup',
      savedIt: 'I’ve saved it',
      savedTitle: 'Backup saved',
      savedSubtitle: (_plural, name) =>
        `You shared ${name}. Before uninstalling, check that the file is saved outside the app.`,
      step1: '1. Uninstall Dayloom 2.10.0. Keep the backup file.',
      step2: '2. Install version 2.7.3 and import the backup ZIP.',
      step3: '3. Update to 2.9.2 without uninstalling. Open the app and finish the migration.',
      step4: '4. Update to 2.10.0 without uninstalling.',
      openReleases: 'Open version downloads',
      finishExit: 'Finish and exit app',
      exportFailedTitle: 'Couldn’t export the backup',
      noSpace: 'There isn’t enough free space to create the backup. Free up space and try again.',
      // The 4 GiB limit is part of the sentence, not an argument. If the limit of the backup
      // format changes, this text and its Chinese counterpart have to be edited by hand.
      tooLarge: (_plural, name) =>
        `“${name}” is too large for this backup format (4 GiB limit). Save that file separately.`,
      exportFailed:
        'The app couldn’t read the source files or write the backup. Check the device storage and try again.',
      probeFailedTitle: 'Couldn’t finish checking local data',
      probeFailedSubtitle: 'Retry to check your data and resume startup.',
      confirmTitle: 'Confirm and give up old data',
      confirmSaved: 'Your backup has been saved. Continue using the app without your old diaries?',
      confirmUnsaved:
        'No backup has been confirmed outside the app. If you continue, you won’t be able to recover your old diaries through this app.',
      understand: 'I understand',
      shareFailed: 'Couldn’t share the backup. Please try again.',
      releasesFailed: 'Couldn’t open the releases page.',
    },
    pending: {
      title: 'This page is not ready yet',
      location: 'Location',
      extra: 'Parameters received',
      noExtra: 'None',
      back: 'Back',
      backHome: 'Back to home',
      openDrawer: 'Open the category drawer',
    },
  },
  assistant: {},
  common: {
    cancel: 'Cancel',
    delete: 'Delete',
    confirm: 'OK',
    save: 'Save',
    retry: 'Retry',
    close: 'Close',
    done: 'Done',
    more: 'More',
    loadFailed: 'Something went wrong',
    mood: {
      awful: 'Awful',
      bad: 'Bad',
      okay: 'Okay',
      good: 'Good',
      great: 'Great',
      notRecorded: 'Not recorded',
    },
    moodPalette: { classic: 'Classic', blueOrange: 'Blue–orange' },
    weather: {
      sunny: 'Sunny',
      cloudy: 'Cloudy',
      overcast: 'Overcast',
      showerRain: 'Showers',
      lightRain: 'Light rain',
      moderateRain: 'Moderate rain',
      heavyRain: 'Heavy rain',
      storm: 'Storm',
      thundershower: 'Thundershower',
      lightSnow: 'Light snow',
      heavySnow: 'Heavy snow',
      sleet: 'Sleet',
      foggy: 'Fog',
      haze: 'Haze',
      hot: 'Hot',
      cold: 'Cold',
    },
    legacyScene: {
      study: 'Studying',
      work: 'Working',
      travel: 'Traveling',
      sports: 'Workout',
      food: 'Yummy',
      slacking: 'Slacking',
    },
  },
  diary: {
    feed: {
      categoryDeleted: 'Category deleted, showing all diaries',
      tagGone: 'Tag renamed or deleted, showing all diaries',
    },
    viewMode: {
      title: 'View mode',
      timeline: 'Timeline',
      feed: 'Feed',
      sort: 'Sort',
      newestFirst: 'Newest first',
      oldestFirst: 'Oldest first',
      recentlyEditedFirst: 'Recently edited first',
    },
    citation: {
      missing: 'Diary not found or deleted',
      recycled: 'In the recycle bin',
    },
    metaPicker: {
      // `_plural` is unused but has to stay. The section passes the rule first, and TypeScript
      // accepts a function with fewer parameters than its type, so `(label) => ...` would still
      // compile, with `label` holding the rule and the source of that function printed after
      // "Remove".
      remove: (_plural, label) => `Remove ${label}`,
      // Both forms have the same wording, as no noun here has to agree with the number: 1 gives
      // "Show all 1" through `one`, and 7 gives "Show all 7" through `other`.
      showAll: (plural, count) =>
        plural(count, { one: `Show all ${count}`, other: `Show all ${count}` }),
      noTagsTitle: 'No tags yet',
      noTagsBody: 'Enter a name above to create a tag. It will appear here for you to use again.',
    },
    categoryEditor: {
      nameHint: 'Category name',
      nameEmpty: 'The name cannot be empty',
      color: 'Color',
    },
    // The two forms differ in noun and verb together: 1 gives "1 entry becomes uncategorized", 4
    // gives "4 entries become uncategorized". An empty category takes `other`, since there is no
    // `zero` form, and reads "0 entries become uncategorized".
    categoryDeleteMessage: (plural, count, name) =>
      plural(count, {
        one: `“${name}” will be removed. 1 entry becomes uncategorized.`,
        other: `“${name}” will be removed. ${count} entries become uncategorized.`,
      }),
    // The `one` form spells out the digit 1 instead of inserting `count`. That holds because both
    // rules in `plural.ts` return `one` for a count of exactly 1; under a rule that also chose it
    // for 21, the text would state the wrong number. The same goes for the other forms here that
    // write "1 entry".
    tagDeleteMessage: (plural, count, tag) =>
      plural(count, {
        one: `1 entry will no longer show #${tag}, nor will entries in the recycle bin.`,
        other: `${count} entries will no longer show #${tag}, nor will entries in the recycle bin.`,
      }),
    // `old` is the tag that gives way and `existing` the one that stays. Both are strings, so
    // swapping them compiles and tells the user the reverse of what happens. 2, "trip" and
    // "travel" give "#travel already exists. The 2 entries tagged #trip will now show #travel."
    // The `one` form leaves the number out and says "The entry".
    tagMergeMessage: (plural, count, old, existing) =>
      plural(count, {
        one: `#${existing} already exists. The entry tagged #${old} will now show #${existing}.`,
        other: `#${existing} already exists. The ${count} entries tagged #${old} will now show #${existing}.`,
      }),
    // `last` is finished text that must read well after "Last used"; nothing here formats a date.
    // 3 and "yesterday" give "3 entries · Last used yesterday".
    tagUsage: (plural, count, last) =>
      plural(count, {
        one: `1 entry · Last used ${last}`,
        other: `${count} entries · Last used ${last}`,
      }),
  },
  editor: {
    toolbar: {
      remove: 'Remove',
      formattingKept: 'Formatting kept',
      usePlainText: 'Use plain text',
      formattingApplied: 'Formatting applied',
      restoreOriginal: 'Restore original',
      openLink: 'Open link',
    },
    content: {
      placeholder: 'Text',
      autoDetect: 'Auto-detect',
      plainText: 'Plain text',
      copy: 'Copy',
      copied: 'Copied',
      language: 'Code language',
      couldNotInsert: 'Could not insert',
    },
    meta: {},
  },
  export: {},
  insights: {
    moodNotice: {
      title: 'Mood tracking has changed',
      // No "v" is added here, unlike in `foundSubtitleVersion`, so a prefix has to be part of the
      // argument: "2.10.0" gives "New in 2.10.0".
      subtitle: (_plural, version) => `New in ${version}`,
      summary: 'Mood captures how you feel today. You can also leave it blank.',
      scenesTitle: 'Scenes are now tags',
      scenesBody:
        'Previous choices like Study and Travel have been added as tags to their diary entries.',
      convertedTitle: 'Past moods have been converted',
      convertedBody:
        'Moods like Happy and Fulfilled now use similar levels. Entries without a choice stay unrecorded.',
      insightsTitle: 'Introducing mood insights',
      insightsBody: 'Find your mood calendar and trends in Me.',
      takeLook: 'Take a look',
      gotIt: 'Got it',
    },
  },
  lock: {
    actions: {
      syncKeyChange: 'Change encryption password',
      syncKeyDisable: 'Turn off encryption',
      syncCloudReset: 'Reset cloud',
      passcodeDisable: 'Turn off passcode',
      passcodeChange: 'Change passcode',
      dataExport: 'Export data',
      biometricEnable: 'Turn on biometrics',
      lanSend: 'LAN send',
      syncConfig: 'Edit sync settings',
    },
    gate: {
      enterPasscode: 'Enter passcode',
      verificationRequired: 'Verification required',
      // 2 gives "2 tries left", 1 gives "1 try left", and 0, for want of a `zero` form, gives "0
      // tries left". Both strings are built before the rule picks one, so an expression placed in
      // a form runs even when that form is not chosen.
      wrongPasscode: (plural, left) =>
        plural(left, {
          one: `Wrong passcode, ${left} try left`,
          other: `Wrong passcode, ${left} tries left`,
        }),
      // The "s" is a unit symbol that stays the same for any number, so one form is enough: 30
      // gives "Too many tries, retry in 30s". There is no rounding and no change to minutes; 4.2
      // would show as "4.2s" and 90 as "90s".
      cooldown: (plural, seconds) =>
        plural(seconds, { other: `Too many tries, retry in ${seconds}s` }),
      checkFailed: "Couldn't check the passcode, try again",
      usePasscode: 'Use passcode',
    },
    biometric: {
      cancel: 'Cancel',
      reason: 'Use biometrics to continue',
      title: 'Verify your identity',
    },
    page: {
      unreadable: "The passcode can't be read right now; the app stays locked",
      retry: 'Retry',
      closed: 'The app is closed',
      locked: 'Locked',
      unlocked: 'Unlocked',
    },
    tile: {
      passcode: 'Passcode',
      passcodeSubtitle: 'Verify on launch and sensitive actions',
      change: 'Change passcode',
      lockNow: 'Lock on leave',
      lockNowSubtitle: 'Verify again when you return',
      biometrics: 'Biometrics',
      biometricsSubtitle: 'Use instead of the passcode',
      passcodeOff: 'Passcode off',
      failed: 'That did not work, try again',
    },
    sheet: {
      setPasscode: 'Set passcode',
      enterNew: 'Enter new passcode',
      enterAgain: 'Enter again',
      mismatch: "Didn't match, try again",
      saveFailed: 'Could not save, try again',
      changed: 'Passcode changed',
      turnedOn: 'Passcode on',
    },
  },
  media: {},
  picker: {},
  reminder: {
    copy: {
      morning: { title: 'Good morning', body: 'Write how you feel this morning.' },
      noon: { title: 'Midday pause', body: 'Jot down a moment from your morning.' },
      afternoon: { title: 'Good afternoon', body: 'Write a line about how you feel.' },
      evening: { title: 'Good evening', body: 'Write about one moment from today.' },
      night: { title: 'Before bed', body: 'Write a few lines about today.' },
    },
  },
  share: {},
  storage: {},
  sync: {
    // 1 gives "Synced 1 item" and 5 gives "Synced 5 items". 0 gives "Synced 0 items" from the same
    // form as 5: the rule looks for a `zero` form first and takes `other` when it finds none.
    pullSyncedCount: (plural, count) =>
      plural(count, { one: `Synced ${count} item`, other: `Synced ${count} items` }),
    // The numbers are versions, not counts, so the rule has nothing to choose. The data's version
    // comes first and this device's second; they share a type, so the compiler does not catch a
    // swap. 3 and 2 give "the data is v3, this device supports v2".
    manifestVersionMismatch: (_plural, version, supported) =>
      `Backup format version mismatch: the data is v${version}, this device supports v${supported}. Open it with a matching version rather than letting this one overwrite it`,
    manifestEntriesCorrupt:
      "The backup manifest's entries field is corrupt (not an object); stopped to avoid losing entries",
    unsafeObjectName: (_plural, name) =>
      `The remote object name ${name} could leave its folder and was refused`,
    encryptedNoKey: 'The remote files are encrypted but no user key is configured',
    decryptFailed: 'Could not decrypt the file — the key may not match',
    plainObjectRefused:
      'The remote is encrypted but this file is not; it was refused rather than trusted',
    // `error` is a string, so a caught error object has to be turned into text before the call. It
    // closes the message, with no full stop added after it; the key derivation and key file
    // parsing texts below work the same way.
    backupParseFailed: (_plural, error) => `Could not parse the backup file: ${error}`,
    keyDerivationFailed: (_plural, error) => `Key derivation failed: ${error}`,
    keyfileWrongPassword: 'Wrong password — the key file could not be unlocked',
    keyfileParseFailed: (_plural, error) => `Could not parse the remote key file: ${error}`,
    keyfileNotObject: 'The remote key file is corrupt (not a JSON object)',
    // `found` is a string and `supported` a number, so here the compiler does catch a swap. As a
    // string, the found version can be shown even when it is not a plain number. "3" and 2 give
    // "(v3; this build supports up to v2)".
    keyfileTooNew: (_plural, found, supported) =>
      `The remote key file is too new (v${found}; this build supports up to v${supported}). Update the app.`,
    keyfileFieldsMissing: 'The remote key file is corrupt (fields missing)',
    keyfileKdfMissing: 'The remote key file is corrupt (KDF parameters missing)',
    keyfileKdfOutOfRange: "The remote key file's KDF parameters are out of the allowed range",
    storedKeyDamaged: 'The sync key stored on this device is damaged; set the sync password again',
    keyConflict:
      'The remote is encrypted with a different key that this device cannot open. Sync stopped so the remote key file is not overwritten.',
    remoteListFailed: 'Failed to list remote objects: ',
    // This text and the four below end in a colon and a space, which leaves the sentence open for
    // a cause to be joined on; without the space the two would run together. The parentheses keep
    // the key apart from what follows: "a/b.json" gives "Failed to query remote object (a/b.json):
    // ".
    remoteStatFailed: (_plural, key) => `Failed to query remote object (${key}): `,
    remoteReadFailed: (_plural, key) => `Could not read the remote object (${key}): `,
    remoteWriteFailed: (_plural, key) => `Failed to write remote object (${key}): `,
    remoteDeleteFailed: (_plural, key) => `Failed to delete remote object (${key}): `,
    remoteCreateFailed: (_plural, key) => `Could not create the remote object (${key}): `,
    remoteConnectFailed: 'Could not connect: ',
    remoteUnreachable: 'unreachable',
    // A complete sentence with no colon at its end, unlike the key texts above, so it can stand
    // alone: "photos" gives the bucket's name in straight quotes, then "does not exist".
    remoteBucketMissing: (_plural, bucket) => `Bucket "${bucket}" does not exist`,
    webDavNotConfigured: 'Finish the WebDAV configuration first',
    s3NotConfigured: 'Finish the S3 configuration first',
    plainHttpRefused:
      'Plain http is only allowed to this device or your own network; use https for this address',
  },
  ui: {},
};
