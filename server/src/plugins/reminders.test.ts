import { describe, expect, it } from 'vitest';
import { mailLine, mailSettings } from './reminders';

describe('mail settings from the environment', () => {
  it.each([
    [{}, null],
    [{ SMTP_URL: '  ' }, null],
    [
      { SMTP_URL: 'smtp://127.0.0.1:2525' },
      { smtpUrl: 'smtp://127.0.0.1:2525', from: 'League reminders <reminders@localhost>', publicUrl: 'http://localhost:8080/' },
    ],
    [
      { SMTP_URL: 'smtps://u:p@mail.test', PUBLIC_URL: 'https://league.test/app', MAIL_FROM: 'Fixtures <fixtures@league.test>' },
      { smtpUrl: 'smtps://u:p@mail.test', from: 'Fixtures <fixtures@league.test>', publicUrl: 'https://league.test/app/' },
    ],
    [
      { SMTP_URL: 'smtp://mail.test', REMINDER_LEASE_SECONDS: '20' },
      { smtpUrl: 'smtp://mail.test', from: 'League reminders <reminders@localhost>', publicUrl: 'http://localhost:8080/', leaseMs: 20_000 },
    ],
  ])('%j gives %j', (env, expected) => {
    expect(mailSettings(env, 8080)).toEqual(expected);
  });

  it.each([
    [{ SMTP_URL: 'mail.test:25' }, /SMTP_URL must start with smtp/],
    [{ SMTP_URL: 'http://mail.test' }, /SMTP_URL must start with smtp/],
    [{ SMTP_URL: 'smtp://mail.test', PUBLIC_URL: 'javascript:alert(1)' }, /PUBLIC_URL/],
    [{ SMTP_URL: 'smtp://mail.test', MAIL_FROM: 'a@b.test\r\nBcc: c@d.test' }, /one line/],
    [{ SMTP_URL: 'smtp://mail.test', REMINDER_LEASE_SECONDS: '0' }, /REMINDER_LEASE_SECONDS/],
  ])('%j is refused', (env, message) => {
    expect(() => mailSettings(env, 8080)).toThrow(message);
  });

  it('says at start-up whether mail goes out, never with the password', () => {
    expect(mailLine(null, 'Asia/Kolkata')).toBe('E-mail reminders: off (no SMTP_URL set), nothing is sent; league time zone Asia/Kolkata');
    const line = mailLine(mailSettings({ SMTP_URL: 'smtp://mailer:hunter2@mail.test:587' }, 80), 'UTC');
    expect(line).toBe(
      'E-mail reminders: on, through smtp://mail.test:587 from League reminders <reminders@localhost>; league time zone UTC',
    );
    expect(line).not.toMatch(/hunter2|mailer/);
  });
});
