import { describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './notifier';

describe('notifiers', () => {
  it('a value notifier tells its listeners of a different value only, by Object.is', () => {
    const notifier = new ValueNotifier<number>(1);
    const heard: number[] = [];
    const stop = notifier.subscribe(() => heard.push(notifier.getSnapshot()));
    notifier.value = 1;
    notifier.value = 2;
    notifier.value = Number.NaN;
    notifier.value = Number.NaN;
    stop();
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
      notifier.addListener(late);
      notifier.removeListener(second);
    };
    const second = () => heard.push('second');
    notifier.addListener(first);
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(heard).toEqual(['first', 'second']);
    heard.length = 0;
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
});
