// The run's clock and its one-shot timers. Nothing in the app reads the
// system clock or a global timer except through this.

export interface ClockFacility {
  /** milliseconds since the epoch */
  now(): number;
  /** the IANA name of the zone the device's own clock keeps */
  timeZone(): string;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}
