import type { CalendarFacility, CalendarOptions, CalendarWidget } from './contract';

type WidgetCall = 'refresh' | 'show' | 'hide';
type Create = CalendarFacility['createCalendar'];

/**
 * The month calendar library outweighs all the code of the splash and the
 * menu, which need none of it: the widget comes in a chunk of its own, fetched
 * as it is made (during the splash). Calls made before it has arrived run in
 * order once it has.
 */
export function lazyCalendar(load: () => Promise<{ createMonthCalendar: Create }>): Create {
  return (host: HTMLElement, options: CalendarOptions): CalendarWidget => {
    let widget: CalendarWidget | null = null;
    let loading = false;
    const pending: WidgetCall[] = [];
    const start = () => {
      if (loading) return;
      loading = true;
      load().then(
        (mod) => {
          widget = mod.createMonthCalendar(host, options);
          for (const call of pending.splice(0)) widget[call]();
        },
        (e: unknown) => {
          // the next call tries again; until then the queued calls wait
          loading = false;
          console.error('calendar could not be loaded:', e);
        },
      );
    };
    const call = (name: WidgetCall) => {
      if (widget) widget[name]();
      else {
        pending.push(name);
        start();
      }
    };
    start();
    return { refresh: () => call('refresh'), show: () => call('show'), hide: () => call('hide') };
  };
}

export function webCalendar(): CalendarFacility {
  return { createCalendar: lazyCalendar(() => import('./widget')) };
}
