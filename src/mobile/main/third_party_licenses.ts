import { LicenseRegistry, type LicenseEntry } from '../../lumo';

/** The weather icons' notice, listed before the bundled packages. */
export const weatherIconsLicense: LicenseEntry = {
  packages: ['QWeather Icons'],
  text: [
    'QWeather Icons, the weather icon set by QWeather.',
    'From https://github.com/qwd/Icons (https://icons.qweather.com).',
    'The icons are licensed under the Creative Commons Attribution 4.0 International License: https://creativecommons.org/licenses/by/4.0/',
  ].join('\n'),
};

/** The licences file the build writes beside the app's other assets. */
export const thirdPartyLicensesUrl = `${import.meta.env.BASE_URL}assets/licenses/third_party.json`;

async function fetchBundledText(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.text();
}

function readEntries(json: string): LicenseEntry[] {
  const parsed: unknown = JSON.parse(json);
  if (!Array.isArray(parsed)) throw new Error('third_party.json: expected an array of notices');
  return parsed.map((item: unknown, index) => {
    const { packages, text } = (item ?? {}) as { packages?: unknown; text?: unknown };
    if (
      !Array.isArray(packages) ||
      !packages.every((name) => typeof name === 'string') ||
      typeof text !== 'string'
    ) {
      throw new Error(`third_party.json: notice ${index} needs "packages" and "text"`);
    }
    return { packages: packages as string[], text };
  });
}

/**
 * Adds the app's licence notices to the registry: the weather icons first, then the bundled
 * packages' notices in the file's order. Nothing is read until a licences page lists them; a
 * missing or malformed file ends the listing with its error after the icons' notice.
 */
export function registerThirdPartyLicenses(
  readText: (url: string) => Promise<string> = fetchBundledText,
): void {
  LicenseRegistry.addLicense(async function* () {
    yield weatherIconsLicense;
    for (const entry of readEntries(await readText(thirdPartyLicensesUrl))) yield entry;
  });
}
