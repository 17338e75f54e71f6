/*
 * Checks `LanSendController` through its public calls, with fakes for the browser, the sender and
 * the callbacks. `screen` builds one opened controller per case and records what it sent, saved
 * and told the user. The cases cover the form checks before a transfer, the views published during
 * one, closing midway, and picking a peer from the list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale, LocaleSettings } from '../../../i18n';
import { MTextController } from '../../../lumo';
import { SyncErrorKind, SyncException } from '../../data';
import { LanSendProgress, LanSendResult, type LanPeer } from '../../data/lan';
import { LanSendController, type LanSendTransfer } from './lan_send_controller';

// The expected messages below are the English texts, and the controller reads the current locale
// when it sends.
beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.en);
});

interface Sent {
  readonly host: string;
  readonly code: string;
  readonly port: number;
}

/**
 * Without a `transfer`, the fake sender succeeds at once with a fixed result. Calls are recorded
 * before `transfer` runs, so a rejected transfer still appears in `sent`.
 */
function screen(options: { hostText?: string; transfer?: LanSendTransfer['send'] } = {}) {
  const host = new MTextController(options.hostText ?? '');
  const pin = new MTextController();
  const infos: string[] = [];
  const saved: string[] = [];
  const sent: Sent[] = [];
  let publish!: (peers: readonly LanPeer[]) => void;
  const controller = new LanSendController({
    host,
    pin,
    makeBrowser: (onPeers) => {
      // The controller's constructor calls `makeBrowser` synchronously, so `publish` is set before
      // `screen` returns.
      publish = onPeers;
      return { start: async () => {}, stop: async () => {} };
    },
    makeSender: () => ({
      send: (h, onProgress, code, port) => {
        sent.push({ host: h, code, port });
        return (
          options.transfer?.(h, onProgress, code, port) ??
          Promise.resolve(new LanSendResult({ sent: 3, diaryCount: 2 }))
        );
      },
    }),
    saveTarget: (text) => saved.push(text),
    info: (message) => infos.push(message),
  });
  controller.open();
  return { controller, host, pin, infos, saved, sent, publish: (p: LanPeer[]) => publish(p) };
}

describe('checking the form before a transfer', () => {
  // The rows follow the order of the checks: an empty or blank address is reported before a
  // missing code, and a short code before a bad address. Ports 0 and 65536 lie just outside the
  // valid range of 1 to 65535.
  it.each([
    ['', '', 'Pick a device to send to first'],
    ['  ', '123456', 'Pick a device to send to first'],
    ['192.168.1.20', '12345', 'Enter the 6-digit pairing code'],
    ['192.168.1.20', '', 'Enter the 6-digit pairing code'],
    ['192.168.1.20:0', '123456', 'That address is not valid'],
    ['192.168.1.20:65536', '123456', 'That address is not valid'],
    ['192.168.1.20:x', '123456', 'That address is not valid'],
  ])('address %j and code %j: %s', async (address, code, message) => {
    const s = screen({ hostText: address });
    s.pin.text = code;
    await s.controller.send();
    expect(s.infos).toEqual([message]);
    expect(s.sent).toEqual([]);
    expect(s.saved).toEqual([]);
    expect(s.controller.view.sending).toBe(false);
  });

  // A bare IPv6 address contains colons itself, so `fe80::1` gets port 6636 and a port has to
  // follow brackets.
  it.each([
    ['192.168.1.20', { host: '192.168.1.20', port: 6636 }],
    ['192.168.1.20:7000', { host: '192.168.1.20', port: 7000 }],
    ['fe80::1', { host: 'fe80::1', port: 6636 }],
    ['[fe80::1]:7000', { host: 'fe80::1', port: 7000 }],
  ])('%j is sent to %j and remembered as typed', async (address, target) => {
    // The added spaces show that the address is trimmed both for sending and for saving.
    const s = screen({ hostText: ` ${address} ` });
    s.pin.text = '482913';
    await s.controller.send();
    expect(s.sent).toEqual([{ ...target, code: '482913' }]);
    expect(s.saved).toEqual([address]);
  });
});

describe('a transfer', () => {
  it('shows its phases, then the summary, and the form is usable again', async () => {
    const views: string[] = [];
    const s = screen({
      hostText: '10.0.0.2',
      transfer: async (_h, onProgress) => {
        onProgress(LanSendProgress.connecting);
        onProgress(LanSendProgress.uploading(5, 10));
        onProgress(LanSendProgress.applying);
        return new LanSendResult({ sent: 4, diaryCount: 3, categoryCount: 1 });
      },
    });
    s.controller.subscribe(() => {
      const v = s.controller.view;
      views.push(v.sending ? `sending ${v.progress?.phase ?? '-'}` : `idle ${v.result}`);
    });
    s.pin.text = '111111';
    await s.controller.send();
    // The first entry is the reset at the start, with progress still null. The second 'applying'
    // comes from setting the result while `sending` is still true; the `finally` block clears it
    // in a separate update.
    expect(views).toEqual([
      'sending -',
      'sending connecting',
      'sending uploading',
      'sending applying',
      'sending applying',
      'idle Transfer complete: 3 diary entries · 1 category · 0 tags',
    ]);
  });

  it('a failure shows the detail of a sync failure, or the text of any other', async () => {
    const s = screen({
      hostText: '10.0.0.2',
      transfer: () =>
        Promise.reject(new SyncException('Incorrect pairing code', SyncErrorKind.unknown)),
    });
    s.pin.text = '111111';
    await s.controller.send();
    expect(s.controller.view).toMatchObject({ sending: false, error: 'Incorrect pairing code' });
    const other = screen({
      hostText: '10.0.0.2',
      // An ordinary `Error` has no `detail`, so its message is shown.
      transfer: () => Promise.reject(new Error('boom')),
    });
    other.pin.text = '111111';
    await other.controller.send();
    expect(other.controller.view.error).toBe('boom');
  });

  it('a screen closed during a transfer is not touched by its progress or end', async () => {
    let finish!: () => void;
    let progress!: (p: LanSendProgress) => void;
    const s = screen({
      hostText: '10.0.0.2',
      transfer: (_h, onProgress) => {
        progress = onProgress;
        return new Promise((resolve) => (finish = () => resolve(LanSendResult.nothingToSend)));
      },
    });
    s.pin.text = '111111';
    // Not awaited yet: `send` runs synchronously up to the sender's call, so `progress` and
    // `finish` are already assigned on the next line.
    const sending = s.controller.send();
    const before = s.controller.view;
    s.controller.close();
    progress(LanSendProgress.packing);
    finish();
    await sending;
    // Compared by identity, because each update makes a new object; even one that changed no value
    // would fail here.
    expect(s.controller.view).toBe(before);
  });
});

describe('the peer list', () => {
  const peer = (name: string, host: string, port: number, proto: number | null): LanPeer => ({
    name,
    host,
    port,
    proto,
    version: '2.0.0+1',
  });

  it('picks compatible peers only, and the pick follows the typed address', () => {
    const s = screen();
    // The three peers differ in `proto`: 6, none and 5. Picking the one without a mark works,
    // while picking the one with 5 leaves the field empty.
    const current = peer('Dayloom · a', '10.0.0.2', 6636, 6);
    const unmarked = peer('Dayloom · b', '10.0.0.3', 7000, null);
    const old = peer('Dayloom · c', '10.0.0.4', 6636, 5);
    s.publish([current, unmarked, old]);
    expect(s.controller.view.peers).toHaveLength(3);
    s.controller.pick(old);
    expect(s.host.text).toBe('');
    s.controller.pick(unmarked);
    expect(s.host.text).toBe('10.0.0.3:7000');
    expect([current, unmarked, old].map((p) => s.controller.isSelected(p))).toEqual([
      false,
      true,
      false,
    ]);
    // The match is made on the trimmed field text, so typing an address selects its peer without a
    // pick. Port 6636 is not part of that text, unlike 7000 above.
    s.host.text = ' 10.0.0.2 ';
    expect(s.controller.isSelected(current)).toBe(true);
  });
});
