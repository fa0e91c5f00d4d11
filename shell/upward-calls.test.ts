import { describe, expect, it } from 'vitest';
import { upwardCalls } from './upward-calls';

describe('upward calls', () => {
  it('refuses a call before the wiring, naming the layer, and hands out what the wiring gave', () => {
    const calls = upwardCalls<{ open(key: string): string }>('lists/');
    expect(() => calls.get()).toThrow(/lists\//);
    const opened: string[] = [];
    calls.wire({ open: (key) => (opened.push(key), key) });
    calls.get().open('+1');
    calls.wire({ open: (key) => (opened.push(`again ${key}`), key) });
    calls.get().open('+2');
    expect(opened).toEqual(['+1', 'again +2']);
  });
});
