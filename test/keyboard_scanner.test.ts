/*
 * Checks that codes typed in fast bursts are told apart from a person's typing by the time between
 * keys. Lists of keys become timed events, which go in order through one scanner, and the codes
 * are picked out of its verdicts. The scanner keeps the burst under way between calls, so a test
 * that continues a burst must pass the same instance again. Time comes from the events' own
 * stamps, so no test has to wait.
 */
import { describe, expect, it } from 'vitest';
import { KeyboardScanner, type ScanKey, type ScanVerdict } from '../src/screens/pos_home/keyboard_scanner';

/** Keys typed one after the other, `gap` ms apart (a per-key gap overrides it). */
function typed(keys: readonly (string | [string, number] | ScanKey)[], gap: number, start = 1000): ScanKey[] {
  let t = start;
  return keys.map((k, i) => {
    // A ready-made event passes through with its own time and does not move the clock. Arrays are
    // objects too, hence the second check.
    if (typeof k === 'object' && !Array.isArray(k)) return k;
    const [key, ownGap] = Array.isArray(k) ? k : [k, gap];
    // The first key stays at the start time, so a gap of its own would have no effect. With a gap
    // of 5, keys fall at 1000, 1005 and 1010.
    if (i > 0) t += ownGap;
    return { key, timeStamp: t };
  });
}

const chars = (text: string) => [...text];

/**
 * The default scanner is created anew on each call, so a call without one never inherits a burst.
 */
function feedAll(keys: ScanKey[], scanner = new KeyboardScanner()): ScanVerdict[] {
  return keys.map((k) => scanner.feed(k));
}

function scans(keys: ScanKey[], scanner = new KeyboardScanner()): string[] {
  return feedAll(keys, scanner).flatMap((v) => (v.kind === 'scan' ? [v.code] : []));
}

describe('KeyboardScanner', () => {
  // The default limits are inclusive: a gap of 35 ms is still a scan and 36 is not, and four
  // characters are enough where three are not.
  it.each([
    ['EAN-13 at 5 ms, Enter', [...chars('3760123456784'), 'Enter'], 5, ['3760123456784']],
    ['Tab as terminator', [...chars('QM-CAFE-250G'), 'Tab'], 3, ['QM-CAFE-250G']],
    ['all at the same instant (a Bluetooth batch)', [...chars('12345678'), 'Enter'], 0, ['12345678']],
    ['at the slowest gap still taken', [...chars('12345678'), 'Enter'], 35, ['12345678']],
    ['just over the gap: a person', [...chars('12345678'), 'Enter'], 36, []],
    ['a person at 120 ms a key', [...chars('3760123456784'), 'Enter'], 120, []],
    ['the shortest code', [...chars('1234'), 'Enter'], 5, ['1234']],
    ['shorter than a code', [...chars('123'), 'Enter'], 5, []],
    ['spaces around the code are trimmed', [...chars(' 12345 '), 'Enter'], 5, ['12345']],
    ['only spaces', [...chars('     '), 'Enter'], 5, []],
    ['Enter alone', ['Enter'], 5, []],
  ] as const)('%s', (_name, keys, gap, expected) => {
    expect(scans(typed(keys, gap))).toEqual(expected);
  });

  it('takes capitals typed with Shift, and an Enter that comes late is not a scan', () => {
    // Shift arrives as a key of its own between B and C, and must neither join the code nor end
    // the burst.
    expect(scans(typed([...chars('AB'), 'Shift', 'C', 'D', 'Enter'], 4))).toEqual(['ABCD']);
    expect(scans(typed([...chars('12345678'), ['Enter', 300]], 4))).toEqual([]);
  });

  it('starts over after a slow key: a person typing, then a scan, gives only the scan', () => {
    // These keys fall at 0, 150 and 300, and the scan begins at 2000, so the first gap short
    // enough to continue a burst is the one before the scan's second digit.
    const person = typed(chars('caf'), 150, 0);
    const scan = typed([...chars('3760123456784'), 'Enter'], 5, 2000);
    const verdicts = feedAll([...person, ...scan]);
    expect(verdicts.filter((v) => v.kind === 'scan')).toEqual([{ kind: 'scan', code: '3760123456784' }]);
    // Each key of the person, and the first of the scan, may begin a scan: the field is saved there.
    expect(verdicts.map((v) => v.kind).slice(0, 5)).toEqual(['start', 'start', 'start', 'start', 'char']);
  });

  it('a slow gap in the middle of a burst cuts it: the end alone is too short', () => {
    // The 200 ms before the 6 drop 12345. Only 678 is left at Enter, which is under four
    // characters, so no cut-off code comes out.
    expect(scans(typed([...chars('12345'), ['6', 200], '7', '8', 'Enter'], 5))).toEqual([]);
  });

  it.each([
    ['a paste shortcut', { key: 'v', ctrlKey: true }],
    ['a held key repeating', { key: '1', repeat: true }],
    ['Backspace', { key: 'Backspace' }],
    ['an Android soft keyboard key', { key: 'Unidentified' }],
    ['Alt with a key', { key: '1', altKey: true }],
  ])('%s in the middle breaks the burst', (_name, odd) => {
    const keys = typed([...chars('1234'), 'x', ...chars('5678'), 'Enter'], 5);
    // Only the x is changed and its time is kept, so the break comes from the kind of key and not
    // from a gap. The 5678 after it is long enough to be read alone, which shows that 1234 and the
    // odd key were both dropped.
    keys[4] = { ...(keys[4] as ScanKey), ...odd };
    expect(scans(keys)).toEqual(['5678']);
  });

  it('reads one scan after another, and a reset forgets a burst under way', () => {
    const scanner = new KeyboardScanner();
    const first = typed([...chars('11111'), 'Enter'], 5, 0);
    const second = typed([...chars('22222'), 'Enter'], 5, 100);
    expect(scans([...first, ...second], scanner)).toEqual(['11111', '22222']);
    const third = typed([...chars('33333'), 'Enter'], 5, 500);
    // Without the reset, the last two digits and Enter would complete 33333, since their times
    // follow on at 5 ms. After it, only 33 remains, which is too short.
    feedAll(third.slice(0, 3), scanner);
    scanner.reset();
    expect(scans(third.slice(3), scanner)).toEqual([]);
  });

  it('follows its options', () => {
    // Both the 60 ms gap and the two characters fail the default limits, so the code is read only
    // if both options are applied.
    const keys = typed([...chars('12'), 'Enter'], 60);
    expect(scans(keys, new KeyboardScanner({ maxGapMs: 80, minLength: 2 }))).toEqual(['12']);
  });
});
