/*
 * Exercises the about page's controller and its text helpers with no page, host or network. The
 * controller factory joins a stubbed release check and stubbed information sources to a fake view,
 * which writes each message, offer and opened address into one events list. Tests then compare
 * that list, so they check the order of calls as well as their content. The list, the log and the
 * view are rebuilt before each test, and a test changes offerAnswer or view.shown midway to play
 * the user's choice or the page closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpErrorType, HttpException } from '../../../../http';
import { AppLocale, buildTranslations } from '../../../../i18n';
import { AppLogger } from '../../../../logging';
import { AppRelease } from '../data/app_update_repository';
import {
  AboutController,
  privacyPolicyUrl,
  systemVersionText,
  versionText,
  type AboutSources,
  type AboutView,
} from './about_controller';

/**
 * The messages expected below are the English ones, so the texts are loaded once before any test
 * is defined.
 */
const en = await buildTranslations(AppLocale.en);
const info = { appName: 'Dayloom', packageName: 'dayloom', version: '2.3.0', buildNumber: '' };
const device = { model: 'desk', platform: 'linux', release: '6.1.0-18-amd64', arch: 'x64' };

let events: string[];
let logged: string[];
let offerAnswer: boolean;
let view: AboutView & { shown: boolean };

beforeEach(() => {
  events = [];
  logged = [];
  offerAnswer = true;
  view = {
    shown: true,
    // offerAnswer is read when the offer is made, so a test can change it between two checks.
    offer: async (release) => {
      events.push(`offer ${release.version}`);
      return offerAnswer;
    },
    info: (m) => void events.push(`info ${m}`),
    error: (m) => void events.push(`error ${m}`),
    open: (url) => void events.push(`open ${url}`),
  };
  // Only the message is kept; the error and stack passed with it are dropped. The spy is undone
  // after each test.
  vi.spyOn(AppLogger, 'e').mockImplementation((message: string) => void logged.push(message));
});
afterEach(() => vi.restoreAllMocks());

function controller(
  check: (current: string) => Promise<AppRelease | null>,
  sources?: AboutSources,
) {
  return new AboutController(
    { checkForUpdate: check },
    sources ?? { packageInfo: async () => info, deviceInfo: async () => device },
    view,
    en,
  );
}

describe('the about page texts', () => {
  it('reads the version, the system and the privacy page in the app language', () => {
    expect(versionText(info)).toBe('2.3.0');
    expect(versionText({ ...info, buildNumber: '41' })).toBe('2.3.0+41');
    expect(systemVersionText(device)).toBe('Linux 6.1.0-18-amd64');
    // A platform without a display name is shown as it is, and an empty release adds no trailing
    // space.
    expect(systemVersionText({ ...device, platform: 'sunos', release: '' })).toBe('sunos');
    expect(privacyPolicyUrl(true).endsWith('/zh/privacy-policy.html')).toBe(true);
    // Matching from ".io" shows that no language folder stands between the site and the page.
    expect(privacyPolicyUrl(false).endsWith('.io/privacy-policy.html')).toBe(true);
  });

  it('keeps "..." when the information cannot be read, and the check reads the version itself', async () => {
    const asked: string[] = [];
    let reads = 0;
    const c = controller(
      async (current) => {
        asked.push(current);
        return null;
      },
      {
        packageInfo: async () => {
          // The first read, made by load, fails; the second, made by the check, succeeds. As load
          // stored no version, the check has to ask for it again.
          if (reads++ === 0) throw new Error('host gone');
          return info;
        },
        deviceInfo: async () => device,
      },
    );
    await c.load();
    // The system text stays "..." as well, though deviceInfo would answer: both texts are set only
    // after both reads succeed.
    expect([c.versionText, c.systemText]).toEqual(['...', '...']);
    await c.checkForUpdate();
    expect(asked).toEqual(['2.3.0']);
  });
});

describe('checking for updates', () => {
  it('says the app is up to date, or offers the release and opens its page when confirmed', async () => {
    await controller(async () => null).checkForUpdate();
    const release = new AppRelease('2.3.1', 'notes', 'https://r.example/2.3.1');
    await controller(async () => release).checkForUpdate();
    // From here the user declines, so the third check adds an offer to the events but no open.
    offerAnswer = false;
    await controller(async () => release).checkForUpdate();
    expect(events).toEqual([
      'info You are on the latest version',
      'offer 2.3.1',
      'open https://r.example/2.3.1',
      'offer 2.3.1',
    ]);
  });

  it('logs and reports a failure, and takes taps again afterwards', async () => {
    let fail = true;
    const c = controller(async () => {
      if (fail) throw new HttpException(HttpErrorType.decode, 'unexpected release payload');
      return null;
    });
    await c.checkForUpdate();
    expect(logged).toEqual(['check for updates failed']);
    expect(events).toEqual(['error Could not check for updates, try again later']);
    fail = false;
    // This call gets through only because the failed check cleared its running flag on the way
    // out.
    await c.checkForUpdate();
    expect(events.at(-1)).toBe('info You are on the latest version');
  });

  it('ignores a tap while a check runs, and says nothing once the page has gone', async () => {
    // Set only once the stubbed check is called, which happens after the package information has
    // been awaited. The waitFor below must therefore pass before release can be used.
    let release!: (value: AppRelease | null) => void;
    const check = vi.fn(() => new Promise<AppRelease | null>((r) => (release = r)));
    const c = controller(check);
    const first = c.checkForUpdate();
    expect(c.checking).toBe(true);
    // Returns at once because a check is running; were it to wait for that check, the test would
    // hang here.
    await c.checkForUpdate();
    await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    view.shown = false;
    release(null);
    await first;
    // The running flag is cleared even though the page has gone, while the up-to-date message is
    // withheld.
    expect([c.checking, events]).toEqual([false, []]);
  });
});
