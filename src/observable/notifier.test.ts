/*
 * Checks how notifiers deliver news: who is told, in what order, with which arguments, and what
 * happens after removal, disposal or a thrown error. The tests run real notifiers and let the
 * listeners push into an array or add to a counter, then compare the result. Notification is
 * synchronous, so the results can be read right after the call; only an isolated error arrives
 * later, through a timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './notifier';

describe('notifiers', () => {
  it('a value notifier tells its listeners of a different value only, by Object.is', () => {
    const notifier = new ValueNotifier<number>(1);
    const heard: number[] = [];
    const stop = notifier.subscribe(() => heard.push(notifier.getSnapshot()));
    notifier.value = 1;
    notifier.value = 2;
    notifier.value = Number.NaN;
    // Object.is holds NaN equal to itself, so this second write tells nobody. A comparison with
    // === would report NaN twice.
    notifier.value = Number.NaN;
    stop();
    // The listener is gone by now, so 3 is stored but never heard.
    notifier.value = 3;
    expect(heard).toEqual([2, Number.NaN]);
    expect(notifier.value).toBe(3);
  });

  it('tells the listeners registered when a notification starts, each registration once', () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    const late = () => heard.push('late');
    const first = () => {
      heard.push('first');
      // Changing the list during a notification does not affect the running one, which walks a
      // copy: late has to wait, and second is still told although it was just removed.
      notifier.addListener(late);
      notifier.removeListener(second);
    };
    const second = () => heard.push('second');
    notifier.addListener(first);
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(heard).toEqual(['first', 'second']);
    // Emptied in place, because the listeners hold this same array.
    heard.length = 0;
    // Without this, first would run again and register late a second time.
    notifier.removeListener(first);
    notifier.notifyListeners();
    expect(heard).toEqual(['late']);
  });

  it('after dispose nothing is told and nothing can subscribe; the value stays readable', () => {
    const notifier = new ValueNotifier('a');
    let told = 0;
    notifier.subscribe(() => (told += 1));
    notifier.dispose();
    notifier.subscribe(() => (told += 1));
    notifier.value = 'b';
    notifier.notifyListeners();
    expect(told).toBe(0);
    expect(notifier.isDisposed).toBe(true);
    expect(notifier.value).toBe('a');
  });

  it('hands each listener the arguments of the notification that reached it, also when nested', () => {
    const notifier = new ChangeNotifier<[busy: boolean]>();
    const heard: string[] = [];
    notifier.subscribe((busy) => {
      heard.push(`a:${busy}`);
      // The inner notification runs to its end before the outer one goes on to the second
      // listener, hence b:false before b:true. The check on busy stops the recursion after one
      // level.
      if (busy) notifier.notifyListeners(false);
    });
    notifier.subscribe((busy) => heard.push(`b:${busy}`));
    notifier.notifyListeners(true);
    expect(heard).toEqual(['a:true', 'a:false', 'b:false', 'b:true']);
  });

  it('drops every listener on removeAllListeners and keeps taking new ones, unlike dispose', () => {
    const notifier = new ChangeNotifier();
    let told = 0;
    // The different weights show who was told: a dropped listener still being called would make
    // the total 12 instead of 2.
    notifier.subscribe(() => (told += 10));
    notifier.removeAllListeners();
    expect(notifier.hasListeners).toBe(false);
    notifier.subscribe(() => (told += 1));
    notifier.subscribe(() => (told += 1));
    expect(notifier.listenerCount).toBe(2);
    notifier.notifyListeners();
    expect(told).toBe(2);
    expect(notifier.isDisposed).toBe(false);
  });
});

describe('a notifier isolating listener errors', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { isolateErrors: true, reachesLast: true, throwsFromNotify: false },
    { isolateErrors: false, reachesLast: false, throwsFromNotify: true },
  ])(
    'isolateErrors $isolateErrors: the last listener told $reachesLast',
    ({ isolateErrors, reachesLast, throwsFromNotify }) => {
      // Fake timers hold the rethrown error until runAllTimers, so it surfaces inside an
      // expectation and not as an uncaught error of the run.
      vi.useFakeTimers();
      const notifier = new ChangeNotifier<[n: number]>({ isolateErrors });
      const heard: number[] = [];
      notifier.subscribe(() => {
        throw new Error('listener failed');
      });
      notifier.subscribe((n) => heard.push(n));
      const notify = () => notifier.notifyListeners(7);
      if (throwsFromNotify) expect(notify).toThrow('listener failed');
      else expect(notify).not.toThrow();
      // Without isolation the loop ends at the throwing listener, so the second one never receives
      // 7.
      expect(heard).toEqual(reachesLast ? [7] : []);
      // An isolated error is thrown again on its own, in a later task.
      if (isolateErrors) expect(() => vi.runAllTimers()).toThrow('listener failed');
      else expect(vi.getTimerCount()).toBe(0);
    },
  );
});
