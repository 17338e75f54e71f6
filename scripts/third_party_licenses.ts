import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';

/** One notice of the licences file: the packages that share one licence text. */
export interface ThirdPartyNotice {
  packages: string[];
  text: string;
}

/** Where the app reads the notices from, relative to the built app's root. */
export const thirdPartyLicensesAsset = 'assets/licenses/third_party.json';

interface BundledDependency {
  name: string | null;
  version: string | null;
  license: string | null;
  licenseText: string | null;
}

/**
 * Groups the bundled packages by licence text, in name order, so each text appears once. A
 * package without a licence file is listed under its licence name.
 */
export function groupNotices(dependencies: readonly BundledDependency[]): ThirdPartyNotice[] {
  const byText = new Map<string, string[]>();
  const sorted = [...dependencies]
    .filter((d) => d.name)
    .sort((a, b) => (a.name! < b.name! ? -1 : a.name! > b.name! ? 1 : 0));
  for (const dependency of sorted) {
    const text =
      (dependency.licenseText ?? '').trim() || `License: ${dependency.license ?? 'unknown'}`;
    const label = dependency.version
      ? `${dependency.name!} ${dependency.version}`
      : dependency.name!;
    const packages = byText.get(text);
    if (packages) packages.push(label);
    else byText.set(text, [label]);
  }
  return [...byText].map(([text, packages]) => ({ packages, text: text.replace(/\r\n?/g, '\n') }));
}

/**
 * Writes the licences of every package bundled into the app to `third_party.json` next to the
 * other assets, so the app's licences page can list them.
 */
export function thirdPartyLicenses(): Plugin[] {
  let notices: ThirdPartyNotice[] = [];
  const scanner = license({
    thirdParty: (dependencies) => {
      notices = groupNotices(dependencies as BundledDependency[]);
    },
  }) as unknown as Plugin;
  return [
    { ...scanner, apply: 'build' },
    {
      name: 'dayloom-third-party-licenses',
      apply: 'build',
      generateBundle() {
        this.emitFile({
          type: 'asset',
          fileName: thirdPartyLicensesAsset,
          source: `${JSON.stringify(notices, null, 2)}\n`,
        });
      },
    },
  ];
}
