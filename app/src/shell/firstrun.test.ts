/*
 * Checks the first-run form at two levels: two pure functions run on tables of inputs, then the
 * whole form driven through a mounted page with field values, clicks and key events. Page tests
 * begin with firstStart, or mount by themselves where a failing server or a second start is
 * needed. Posts are read back from the fake platform's record of requests, after settle has let
 * pending work finish. One start hands its state to the next through a copy of the stored
 * preferences.
 */
import { describe, expect, it } from 'vitest';
import { mount, toMainMenu, type Mounted } from '../testing/mount';
import { FakePlatform } from '../platform/fake';
import { cities } from '../assets/cities';
import { startOutbox } from '../social/outbox';
import { dropFirstNonDigit, formProblem } from './firstrun';

const FORM = 'submitformdata.php';

describe('formProblem', () => {
  // Rows with several bad fields pin the order of the checks: name before phone before city. Both
  // the placeholder's '-1' and an empty city count as no choice.
  it.each([
    ['', '', '-1', 'Please Enter Your Name'],
    ['', '98', 'Ambercove', 'Please Enter Your Name'],
    ['Asha', '', '-1', 'Please Enter Your Phone'],
    ['Asha', '98', '-1', 'Please Enter Your City'],
    ['Asha', '98', '', 'Please Enter Your City'],
    // nothing is trimmed: blanks are text
    ['   ', ' ', 'Ambercove', null],
    ['Asha', 'x', 'Marrowby  ', null],
  ])('name %j, phone %j, city %j', (name, phone, city, message) => {
    expect(formProblem(name, phone, city)).toBe(message);
  });
});

describe('dropFirstNonDigit', () => {
  // One call drops one character, so '98-76-54' keeps its second dash until the next call. The
  // emoji is two UTF-16 units but must go whole; cutting one unit would leave half a character in
  // the field.
  it.each([
    ['12a34', '1234'],
    ['98-76-54', '9876-54'],
    ['9876-54', '987654'],
    ['a', ''],
    ['+91 98', '91 98'],
    ['12😀3', '123'],
  ])('%j becomes %j', (text, after) => {
    expect(dropFirstNonDigit(text)?.text).toBe(after);
  });
  // Null, not the unchanged text, is what lets the key handler return without rewriting the field
  // or moving the caret.
  it.each(['', '0123456789'])('%j has nothing to drop', (text) => {
    expect(dropFirstNonDigit(text)).toBeNull();
  });
});

function firstStart(): Mounted {
  const m = mount();
  m.fake.route(/./, { status: 200, body: 'OK' });
  toMainMenu(m);
  return m;
}

/**
 * Setting values from script fires no key event, so the phone filter does not run here. The city
 * must equal an option's value exactly, trailing blanks included, or the select's value becomes
 * empty and the city check fails.
 */
function fill(m: Mounted, name: string, phone: string, city: string): void {
  m.$<HTMLInputElement>('#fname').value = name;
  m.$<HTMLInputElement>('#phone').value = phone;
  m.$<HTMLSelectElement>('#city').value = city;
}

const submit = (m: Mounted) => m.$('#sbuttonsubmit').click();

describe('first-run form', () => {
  it('covers the menu and footer at the end of the first splash, with the city list and focus on the name', () => {
    const m = firstStart();
    expect(m.$('#frombox').hidden).toBe(false);
    const options = Array.from(m.$<HTMLSelectElement>('#city').options);
    // The placeholder plus 324 cities; a change to the city list has to change this number.
    expect(options).toHaveLength(325);
    expect([options[0].textContent, options[0].value, options[0].selected]).toEqual(['Select City', '-1', true]);
    expect(options.slice(1).map((o) => [o.textContent, o.value])).toEqual(cities.map((c) => [c, c]));
    expect(document.activeElement).toBe(m.$('#fname'));
    for (const id of ['screen2', 'footer']) expect(m.$(`#${id}`).hasAttribute('inert')).toBe(true);
  });

  it('shows only the first failing check, replacing the last message, and posts nothing', async () => {
    const m = firstStart();
    submit(m);
    expect(m.$('#errortxt').textContent).toBe('Please Enter Your Name');
    fill(m, 'Asha', '98', '-1');
    submit(m);
    expect(m.$('#errortxt').textContent).toBe('Please Enter Your City');
    fill(m, 'Asha', '', 'Ambercove');
    submit(m);
    expect(m.$('#errortxt').textContent).toBe('Please Enter Your Phone');
    // Waiting first gives a wrongly sent post time to be recorded, so the empty list below means
    // something.
    await m.fake.settle();
    expect(m.fake.requestsTo(FORM)).toEqual([]);
    expect(m.$('#frombox').hidden).toBe(false);
  });

  it('a valid Submit closes the form, frees the menu and posts once, untrimmed', async () => {
    const m = firstStart();
    fill(m, ' Asha ', '98765', 'Marrowby  ');
    submit(m);
    // The first click has already hidden the form, so this one must return before it posts; the
    // single request below proves it.
    submit(m);
    expect(m.$('#frombox').hidden).toBe(true);
    expect(m.$('#errortxt').textContent).toBe('');
    for (const id of ['screen2', 'footer']) expect(m.$(`#${id}`).hasAttribute('inert')).toBe(false);
    await m.fake.settle();
    // Form encoding writes a blank as '+', so the blanks around the name and the two after the
    // city show that nothing was trimmed on the way out.
    expect(m.fake.requestsTo(FORM).map((r) => r.unkeyed)).toEqual(['deviceid=device-1&fname=+Asha+&phone=98765&city=Marrowby++']);
  });

  it('is not shown at a later start, whether it was sent or not', () => {
    const first = firstStart();
    // The first start showed the form without submitting it, so the carried preferences alone must
    // keep it away.
    const again = mount({ prefs: Object.fromEntries(first.fake.prefsData) });
    toMainMenu(again);
    expect(again.$('#frombox').hidden).toBe(true);
    expect(again.$('#screen2').hasAttribute('inert')).toBe(false);
  });

  it('a post that fails reaches the server at the next start', async () => {
    const first = mount();
    first.fake.route(/./, 'fail');
    toMainMenu(first);
    fill(first, 'Asha', '98', 'Ambercove');
    submit(first);
    await first.fake.settle();

    // A new platform with the old preferences stands for a restart: the unsent form can only come
    // from what the first run stored.
    const platform = new FakePlatform({ prefs: Object.fromEntries(first.fake.prefsData), contentBaseUrl: 'http://content.test/app/' });
    platform.route(/./, { status: 200, body: 'OK' });
    const next = mount({ platform });
    startOutbox(next.app);
    await platform.settle();
    expect(platform.requestsTo(FORM).map((r) => r.fields)).toEqual([
      { deviceid: 'device-1', fname: 'Asha', phone: '98', city: 'Ambercove' },
    ]);
  });

  it('the phone filter drops one non-digit per key release, and only on a key release', () => {
    const m = firstStart();
    const phone = m.$<HTMLInputElement>('#phone');
    const release = () => phone.dispatchEvent(new KeyboardEvent('keyup', { key: '1', bubbles: true }));
    phone.value = '98-76-54';
    // Assigning the value leaves the dashes in place; the filter waits for a keyup.
    expect(phone.value).toBe('98-76-54');
    release();
    expect(phone.value).toBe('9876-54');
    release();
    expect(phone.value).toBe('987654');
    release();
    expect(phone.value).toBe('987654');

    // the caret stays where the user was typing
    phone.value = '12a34';
    // The caret stands after the 'a'. The cut is at index 2 and removes 1 unit, so the caret goes
    // from 3 to 2, still between '2' and '3'.
    phone.setSelectionRange(3, 3);
    release();
    expect([phone.value, phone.selectionStart]).toEqual(['1234', 2]);
  });

  it('keeps Tab inside the form while it shows', () => {
    const m = firstStart();
    // Returns whether the form took the key over. A scripted Tab does not move focus by itself, so
    // any move seen below was made by the form's own handler.
    const tab = (shiftKey: boolean) => {
      const ev = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    m.$('#sbuttonsubmit').focus();
    expect(tab(false)).toBe(true);
    expect(document.activeElement).toBe(m.$('#fname'));
    expect(tab(true)).toBe(true);
    expect(document.activeElement).toBe(m.$('#sbuttonsubmit'));
    // Between the first and last controls the key is left to the browser, so its default is not
    // prevented.
    m.$('#phone').focus();
    expect(tab(false)).toBe(false);
  });
});
