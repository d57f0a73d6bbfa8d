/*
 * Checks that `Observable` compares by identity when set, and that its listeners may leave during
 * a round of calls.
 */
import { Observable } from '@/state/store';

describe('Observable', () => {
  it('tells every listener of a change, and nobody of a value set again', () => {
    const value = new Observable({ n: 1 });
    const first = jest.fn();
    const second = jest.fn();
    value.subscribe(first);
    value.subscribe(second);
    const same = value.get();
    value.set(same);
    expect(first).not.toHaveBeenCalled();
    // An equal but new object is another reference, so `Object.is` fails and both listeners run.
    value.set({ n: 1 });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(value.get()).toEqual({ n: 1 });
  });

  it('lets a listener unsubscribe while being told, without skipping the others', () => {
    const value = new Observable(0);
    const seen: string[] = [];
    const unsubscribe = value.subscribe(() => {
      seen.push('first');
      unsubscribe();
    });
    value.subscribe(() => seen.push('second'));
    // The first call removes only `first`; the second reaches `second` alone, giving three
    // entries.
    value.set(1);
    value.set(2);
    expect(seen).toEqual(['first', 'second', 'second']);
  });
});
