// The dashboard's screen state: the range, the last report, and the refresh
// that the page, its 7-second timer, its pull gesture and its date choices run.
import type { AppState } from '../../state/app_state';
import { type JsonObject } from '../../model/json';
import { type DayRange, chooseDay, dayOfDateText, dayText } from './dashboard_formats';

export const DASHBOARD_REFRESH_MS = 7_000;

export class DashboardController {
  from: string;
  to: string;
  report: JsonObject | null = null;
  loading = false;
  /** Milliseconds since the epoch of the last report received. */
  lastUpdate: number | null = null;
  error: string | null = null;

  /** Grows at each change; what the page's `useSyncExternalStore` compares. */
  version = 0;
  private readonly listeners = new Set<() => void>();
  private alive = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly state: AppState,
    private readonly periodMs = DASHBOARD_REFRESH_MS,
  ) {
    const today = this.today();
    this.from = today;
    this.to = today;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  today(): string {
    return dayText(this.state.platform.clock.now(), this.state.platform.clock);
  }

  /** True while the page is on screen (shown or kept alive behind another tab). */
  get exists(): boolean {
    return this.alive;
  }

  /** The first refresh, then one every period, in the background too. */
  start(): void {
    if (this.alive) return;
    this.alive = true;
    void this.refresh();
    this.timer = setInterval(() => {
      if (this.alive && !this.loading && this.state.online && this.state.executiveAccess) void this.refresh();
    }, this.periodMs);
  }

  /** The page has gone: no more timer, and a refresh still running changes nothing when it ends. */
  dispose(): void {
    this.alive = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Fetches the report for the current range; returns at once while another refresh runs. */
  async refresh(): Promise<void> {
    const configId = this.state.configId;
    if (this.loading || !this.state.executiveAccess || !this.state.online || configId === null) return;
    const asked: DayRange = { from: this.from, to: this.to };
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const report = await this.state.api.executiveDashboard(configId, asked.from, asked.to);
      if (!this.alive) return;
      this.report = report;
      this.lastUpdate = this.state.platform.clock.now();
    } catch (error) {
      if (!this.alive) return;
      this.error = String(error);
    } finally {
      if (this.alive) {
        this.loading = false;
        this.changed();
      }
    }
    // The range moved while this refresh ran: its figures are for a range no
    // longer shown, so fetch the one on screen now rather than at the next tick.
    if (this.alive && (asked.from !== this.from || asked.to !== this.to)) await this.refresh();
  }

  /** A day chosen in the picker for one end of the range. */
  async choose(end: 'from' | 'to', day: string): Promise<void> {
    const range = chooseDay({ from: this.from, to: this.to }, end, day);
    this.from = range.from;
    this.to = range.to;
    this.changed();
    await this.refresh();
  }

  /** Filters on the day of a daily row; false, and nothing changed, when its date does not read as a date. */
  filterOnDay(dateText: string): boolean {
    const day = dayOfDateText(dateText);
    if (day === null) return false;
    this.from = day;
    this.to = day;
    this.changed();
    void this.refresh();
    return true;
  }
}
