import type { AlertChannel, HeldAlert, LocalAlert, LocalNotifications } from './contract';

export class FakeNotifications implements LocalNotifications {
  /** alerts held by the service, one per id */
  readonly scheduled = new Map<number, LocalAlert>();
  /** every alert handed over, in order */
  readonly log: LocalAlert[] = [];
  failing = false;
  exactAlarms = true;
  permissionGranted = true;
  permissionAsks = 0;
  /** questions of the exact-alarm offer, and the user's answer to them */
  readonly exactOffers: string[] = [];
  acceptExactOffer = false;
  exactSettingOpened = 0;

  async schedule(alert: LocalAlert): Promise<void> {
    if (this.failing) throw new Error('notification service failed');
    this.log.push(alert);
    if (alert.channel && !this.channels.has(alert.channel)) this.unknownChannel.push(alert);
    this.scheduled.set(alert.id, alert);
  }
  /** ids withdrawn, one list per call */
  readonly cancels: number[][] = [];

  async pending(): Promise<HeldAlert[]> {
    if (this.failing) throw new Error('notification service failed');
    return [...this.scheduled.values()].map((a) => ({ id: a.id, at: a.at, repeatWeekly: Boolean(a.repeatWeekly) }));
  }
  async cancel(ids: readonly number[]): Promise<void> {
    if (this.failing) throw new Error('notification service failed');
    this.cancels.push([...ids]);
    for (const id of ids) this.scheduled.delete(id);
  }
  async requestPermission(): Promise<boolean> {
    this.permissionAsks++;
    return this.permissionGranted;
  }
  async canScheduleExact(): Promise<boolean> {
    return this.exactAlarms;
  }
  async offerExactSetting(question: string): Promise<void> {
    this.exactOffers.push(question);
    if (this.acceptExactOffer) this.exactSettingOpened++;
  }

  /** channels made known, by id */
  readonly channels = new Map<string, AlertChannel>();
  /** alerts handed over on a channel not made yet, which Android drops */
  readonly unknownChannel: LocalAlert[] = [];
  async createChannel(channel: AlertChannel): Promise<void> {
    if (this.failing) throw new Error('notification service failed');
    this.channels.set(channel.id, channel);
  }
  private readonly tapListeners: ((id: number) => void)[] = [];
  private tapsWaiting: number[] = [];
  onTap(fn: (id: number) => void): void {
    this.tapListeners.push(fn);
    // as the plugin does, a tap from before any listener goes to the first one
    for (const id of this.tapsWaiting.splice(0)) fn(id);
  }
  /** the user taps the shown alert of this id */
  tap(id: number): void {
    if (this.tapListeners.length === 0) this.tapsWaiting.push(id);
    for (const fn of this.tapListeners) fn(id);
  }
}
