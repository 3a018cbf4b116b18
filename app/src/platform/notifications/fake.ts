import type { HeldAlert, LocalAlert, LocalNotifications } from './contract';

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
}
