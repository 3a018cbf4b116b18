/*
 * Feeds literal inputs, many of them hostile, to the address check and the mail builder, and
 * compares what comes back; nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import { mailableAddress, reminderMail } from './mail';

// A local part may have 64 characters, so 65 fail, and the last domain label needs a letter, so
// mail.123 fails.
describe('addresses the dispatcher sends to', () => {
  it.each([
    ['fan@mail.test', true],
    ['first.last+league@sub.mail.test', true],
    // the app lets these through, and mail servers take them
    ['a..b@mail.test', true],
    ['fan@-odd-.mail.test', true],
    ['fan@mail', false],
    ['@mail.test', false],
    ['fan@@mail.test', false],
    ['fan@mail.test,other@evil.test', false],
    ['fan@mail.test\r\nBcc: other@evil.test', false],
    ['fan@mail.test\nBcc: other@evil.test', false],
    ['Fan <fan@mail.test>', false],
    ['"fan"@mail.test', false],
    ['fan @mail.test', false],
    ['fän@mail.test', false],
    ['fan@mail.123', false],
    [`${'a'.repeat(65)}@mail.test`, false],
  ])('%j: %s', (address, ok) => {
    // The whole string must qualify: a good address followed by a comma or line break is refused,
    // not cut short.
    expect(mailableAddress(address)).toBe(ok);
  });
});

// The printed time is cut from match_time, while day and offset come from starts_at, so the two
// must agree: 18:30 UTC is 19:30 at GMT+1.
describe('the reminder mail', () => {
  const match = {
    team1: 'Tigers\r\nBcc: x@evil.test',
    team2: '<img src=x onerror=alert(1)>',
    match_date: '2026-03-29',
    match_time: '19:30:00',
    starts_at: Date.UTC(2026, 2, 29, 18, 30),
  };

  // The CR and LF together become one space; the subject keeps its angle brackets, since only the
  // HTML part is escaped.
  it('keeps outside text out of the headers and the markup, and gives the zone in force', () => {
    const m = reminderMail(match, 'Europe/London', 'https://league.test/reminders/unsubscribe?t=abc&x="y"');
    expect(m.subject).toBe('Starting at 19:30: Tigers Bcc: x@evil.test v <img src=x onerror=alert(1)>');
    expect(m.html).not.toMatch(/<img|\r|Bcc: x@evil.test\r/);
    expect(m.html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(m.html).toContain('href="https://league.test/reminders/unsubscribe?t=abc&amp;x=&quot;y&quot;"');
    // the day London's clocks went forward: summer time
    expect(m.text).toContain('19:30 on Sunday, 29 March 2026 (league time: Europe/London, GMT+1)');
  });
});
