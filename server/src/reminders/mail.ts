// The reminder e-mail: a plain-text and an HTML part naming the match, its
// start in the league's zone and a link that stops the device's e-mail
// reminders. Team names come from the feed and the address from the user, so
// the HTML part escapes every outside text and the address is checked before
// it becomes a recipient.

import { offsetName } from '../../../protocol/zone';

/**
 * An address we are willing to put in an envelope and a To header: one local
 * part of dot-atom characters, one "@", a domain of letter-digit-hyphen
 * labels with at least one dot. No blanks, quotes, commas, angle brackets or
 * line breaks, so it can never carry a second recipient or a header.
 */
// dots anywhere in the local part: the app's own check lets them follow each other, and mail servers take them
const LOCAL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~.-]{1,64}$/;
const LABEL = /^[A-Za-z0-9_-]{1,63}$/;

export function mailableAddress(address: string): boolean {
  if (address.length > 254) return false;
  const at = address.lastIndexOf('@');
  if (at < 1 || address.indexOf('@') !== at) return false;
  const local = address.slice(0, at);
  const labels = address.slice(at + 1).split('.');
  return LOCAL.test(local) && labels.length >= 2 && labels.every((l) => LABEL.test(l)) && /[A-Za-z]/.test(labels[labels.length - 1]);
}

const HTML: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => HTML[c]);

// a header takes no line breaks or other controls, whatever a feed holds
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const oneLine = (s: string) => s.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();

export interface ReminderMail {
  subject: string;
  text: string;
  html: string;
}

export interface MailMatch {
  team1: string;
  team2: string;
  match_date: string;
  match_time: string;
  starts_at: number;
}

/** "Sunday, 24 May 2026", "19:30", "Asia/Kolkata, GMT+5:30" */
function when(m: MailMatch, zone: string) {
  const day = new Intl.DateTimeFormat('en-GB', { timeZone: zone, weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(
    new Date(m.starts_at),
  );
  const time = m.match_time.slice(0, 5);
  return { day, time, zone: `${zone}, ${offsetName(m.starts_at, zone)}` };
}

/**
 * A reminder; with `confirmUrl`, the first one to an address, which asks the
 * reader to confirm before any other comes.
 */
export function reminderMail(m: MailMatch, zone: string, unsubscribeUrl: string, confirmUrl?: string): ReminderMail {
  const w = when(m, zone);
  const match = `${oneLine(m.team1)} v ${oneLine(m.team2)}`;
  const subject = confirmUrl ? `Confirm your match reminders: ${match} at ${w.time}` : `Starting at ${w.time}: ${match}`;
  const text = [
    `${match} starts at ${w.time} on ${w.day} (league time: ${w.zone}).`,
    '',
    ...(confirmUrl
      ? [
          'Someone asked the league app to e-mail match reminders to this address. No more will come until you confirm that it was you.',
          '',
          `To confirm, open: ${confirmUrl}`,
          '',
          'If it was not you, ignore this e-mail.',
        ]
      : ['You asked to be reminded of this match by e-mail.', '', `To stop these e-mail reminders, open: ${unsubscribeUrl}`]),
    '',
  ].join('\n');
  const e = escapeHtml;
  const body = confirmUrl
    ? `<p>Someone asked the league app to e-mail match reminders to this address. No more will come until you confirm that it was you.</p>
<p><a href="${e(confirmUrl)}">Confirm match reminders</a></p>
<p>If it was not you, ignore this e-mail.</p>`
    : `<p>You asked to be reminded of this match by e-mail.</p>
<p style="font-size: smaller"><a href="${e(unsubscribeUrl)}">Stop these e-mail reminders</a></p>`;
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${e(subject)}</title></head>
<body style="font-family: sans-serif; line-height: 1.4">
<p><strong>${e(oneLine(m.team1))}</strong> v <strong>${e(oneLine(m.team2))}</strong> starts at <strong>${e(w.time)}</strong> on ${e(w.day)} (league time: ${e(w.zone)}).</p>
${body}
</body></html>
`;
  return { subject, text, html };
}

/** the mail that lets the address on file hand a device's reminders to a new install of the app */
export function takeoverMail(confirmUrl: string): ReminderMail {
  const subject = 'Move your match reminders to a new install of the league app?';
  const text = [
    'The league app was installed again on a device that e-mails match reminders to this address, and asks to take them over.',
    '',
    `If that was you, open: ${confirmUrl}`,
    '',
    'If it was not you, ignore this e-mail: nothing changes.',
    '',
  ].join('\n');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>
<body style="font-family: sans-serif; line-height: 1.4">
<p>The league app was installed again on a device that e-mails match reminders to this address, and asks to take them over.</p>
<p><a href="${escapeHtml(confirmUrl)}">Let the new install take over</a></p>
<p>If it was not you, ignore this e-mail: nothing changes.</p>
</body></html>
`;
  return { subject, text, html };
}
