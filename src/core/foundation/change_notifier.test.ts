/*
 * Pins down how listeners are called when one throws or is removed mid-round, and when a value
 * holder stays silent.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('keeps notifying the others when one listener throws, and removes during notify safely', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const b = () => calls.push('b');
    n.addListener(() => {
      calls.push('a');
      n.removeListener(b);
    });
    n.addListener(b);
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(() => calls.push('d'));
    n.notifyListeners();
    n.notifyListeners();
    // b still runs in the first round although a has just removed it; the removal shows from the
    // second round. The throwing listener never stops d.
    expect(calls).toEqual(['a', 'b', 'd', 'a', 'd']);
  });

  it('is silent after dispose and ValueNotifier notifies only on change', () => {
    const v = new ValueNotifier(1);
    let count = 0;
    v.addListener(() => count++);
    v.value = 1;
    v.value = 2;
    // Assigning 1 over 1 is no change, so only the step to 2 counts.
    expect(count).toBe(1);
    v.dispose();
    v.value = 3;
    expect(count).toBe(1);
  });
});
