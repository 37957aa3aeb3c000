/**
 * Tells a keyboard-wedge barcode scanner from a person at the keyboard. A
 * scanner types the whole code within a few milliseconds per key and ends it
 * with Enter or Tab; a person, even a fast one, leaves far longer gaps, and a
 * paste arrives as one shortcut rather than as typed characters.
 */

/** What the detector needs of a keydown event. */
export interface ScanKey {
  key: string;
  /** Milliseconds, on any clock that only goes forward (the event's `timeStamp`). */
  timeStamp: number;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  repeat?: boolean;
}

export interface KeyboardScannerOptions {
  /** The longest gap between two keys of one scan. */
  maxGapMs?: number;
  /** The fewest characters a scanned code has. */
  minLength?: number;
}

/**
 * - `start`: a character that may begin a scan (what is typed has not been touched yet);
 * - `char`: a character that follows the previous one as fast as a scanner types;
 * - `scan`: the terminator of a scan, with the code: the key must not act;
 * - `other`: anything else.
 */
export type ScanVerdict = { kind: 'start' | 'char' | 'other' } | { kind: 'scan'; code: string };

// Scanners send a key every 1 to 20 ms, Bluetooth ones in bursts; people rarely go below 60 ms.
export const SCAN_MAX_GAP_MS = 35;
export const SCAN_MIN_LENGTH = 4;

export class KeyboardScanner {
  private readonly maxGapMs: number;
  private readonly minLength: number;
  private chars = '';
  private last = Number.NEGATIVE_INFINITY;

  constructor(options: KeyboardScannerOptions = {}) {
    this.maxGapMs = options.maxGapMs ?? SCAN_MAX_GAP_MS;
    this.minLength = options.minLength ?? SCAN_MIN_LENGTH;
  }

  /** Reads one keydown, in the order they come. */
  feed(event: ScanKey): ScanVerdict {
    const fast = event.timeStamp - this.last <= this.maxGapMs;
    this.last = event.timeStamp;
    if (event.ctrlKey === true || event.altKey === true || event.metaKey === true || event.repeat === true) {
      return this._reset();
    }
    if (event.key === 'Enter' || event.key === 'Tab') {
      const code = this.chars.trim();
      const complete = fast && this.chars.length >= this.minLength && code !== '';
      this._reset();
      return complete ? { kind: 'scan', code } : { kind: 'other' };
    }
    if (isShift(event.key)) {
      // Scanners press Shift for capitals and some symbols: it does not break a scan.
      if (!fast) this.chars = '';
      return { kind: 'other' };
    }
    // One printable character: named keys ("Backspace", "ArrowLeft", "Unidentified"…) are longer.
    if ([...event.key].length !== 1) return this._reset();
    if (fast && this.chars !== '') {
      this.chars += event.key;
      return { kind: 'char' };
    }
    this.chars = event.key;
    return { kind: 'start' };
  }

  /** Forgets the keys read so far. */
  reset(): void {
    this._reset();
  }

  private _reset(): ScanVerdict {
    this.chars = '';
    return { kind: 'other' };
  }
}

function isShift(key: string): boolean {
  return key === 'Shift' || key === 'CapsLock';
}
