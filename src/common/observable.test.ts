/*
 * Checks who hears of a change to an ObservableValue: current subscribers, once for each differing
 * value, until they stop or the value is disposed.
 */
import { ObservableValue } from './observable';

describe('ObservableValue', () => {
  it('tells each listener every change, and nothing for the same value', () => {
    const counter = new ObservableValue(0);
    const seen: number[] = [];
    counter.subscribe((value) => seen.push(value));
    counter.value = 1;
    counter.value = 1;
    // Reads 1 and writes 2, a single change; the repeated 1 before it equals the current value and
    // is dropped.
    counter.value += 1;
    expect(seen).toEqual([1, 2]);
    expect(counter.value).toBe(2);
  });

  it('stops telling a listener that unsubscribed, and everyone after dispose', () => {
    const counter = new ObservableValue(0);
    const first = jest.fn();
    const second = jest.fn();
    const stop = counter.subscribe(first);
    counter.subscribe(second);
    stop();
    counter.value = 1;
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(1);
    counter.dispose();
    counter.value = 2;
    // After dispose, subscribe adds nothing and still answers a callable stop function.
    counter.subscribe(first)();
    counter.value = 3;
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('keeps two subscriptions of one function apart', () => {
    const counter = new ObservableValue(0);
    const listener = jest.fn();
    const stop = counter.subscribe(listener);
    counter.subscribe(listener);
    // Removes only the first subscription's own wrapper, so one call remains.
    stop();
    counter.value = 1;
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
