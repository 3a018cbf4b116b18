// First-run registration form: name, phone and city, asked once, posted with
// the device id. The form is modal: while it shows, the menu and footer under
// it take neither taps nor keyboard focus.
import type { App } from '../run';
import { cities } from '../assets/cities';
import { formRequest } from '../../../protocol';
import { deviceId } from '../content/protocol';
import { sendRegistration } from '../social/outbox';
import { byId, isShown, make } from '../ui/dom';
import { bindModal, closeModal, FOCUSABLE, openModal, usable, type ModalFrame } from '../ui/modal';
import '../styles/social.css';

const CITY_PLACEHOLDER = { label: 'Select City', value: '-1' } as const;

const FORM_MESSAGES = {
  name: 'Please Enter Your Name',
  phone: 'Please Enter Your Phone',
  city: 'Please Enter Your City',
} as const;

/** the message of the first failing check, or null when the form may be sent; nothing is trimmed */
export function formProblem(name: string, phone: string, city: string): string | null {
  if (name === '') return FORM_MESSAGES.name;
  if (phone === '') return FORM_MESSAGES.phone;
  if (city === '' || city === CITY_PLACEHOLDER.value) return FORM_MESSAGES.city;
  return null;
}

/** the phone filter: the first character that is not a digit 0-9 goes, one per key release */
export function dropFirstNonDigit(text: string): { text: string; at: number; removed: number } | null {
  const m = /[^0-9]/u.exec(text);
  if (!m) return null;
  return { text: text.slice(0, m.index) + text.slice(m.index + m[0].length), at: m.index, removed: m[0].length };
}

/** covers the main menu and the footer; Tab stays on the form's own controls */
const FORM: ModalFrame = {
  name: 'firstrun',
  layer: (app) => byId(app, 'frombox'),
  cycle: (app) => Array.from(byId(app, 'formarea').querySelectorAll<HTMLElement>(FOCUSABLE)).filter(usable),
  showing: (app) => isShown(byId(app, 'frombox')),
  pageOrder: true,
  fallback: () => null,
};

function fillCities(app: App): void {
  const select = byId<HTMLSelectElement>(app, 'city');
  const options = [CITY_PLACEHOLDER, ...cities.map((c) => ({ label: c, value: c }))].map(({ label, value }) =>
    make(app, 'option', { text: label, attrs: { value } }),
  );
  select.replaceChildren(...options);
  select.selectedIndex = 0;
}

export function showFirstRunForm(app: App): void {
  const box = byId(app, 'frombox');
  fillCities(app);
  byId(app, 'errortxt').textContent = '';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'formhead');
  openModal(app, FORM);
  byId(app, 'fname').focus();
}

function submitFirstRunForm(app: App): void {
  const box = byId(app, 'frombox');
  // a second tap that races the close must not post again
  if (!isShown(box)) return;
  const name = byId<HTMLInputElement>(app, 'fname').value;
  const phone = byId<HTMLInputElement>(app, 'phone').value;
  const city = byId<HTMLSelectElement>(app, 'city').value;
  const error = byId(app, 'errortxt');
  error.textContent = '';
  const problem = formProblem(name, phone, city);
  if (problem) {
    error.textContent = problem;
    return;
  }
  closeModal(app, FORM);
  sendRegistration(app, formRequest(deviceId(app), name, phone, city));
}

function filterPhone(field: HTMLInputElement): void {
  const cut = dropFirstNonDigit(field.value);
  if (!cut) return;
  const caret = field.selectionStart;
  field.value = cut.text;
  if (caret !== null) {
    const at = caret > cut.at ? Math.max(cut.at, caret - cut.removed) : caret;
    field.setSelectionRange(at, at);
  }
}

export function bindFirstRunForm(app: App): void {
  byId(app, 'sbuttonsubmit').addEventListener('click', () => submitFirstRunForm(app));
  // Enter in a field must not send the page anywhere
  byId(app, 'formarea').addEventListener('submit', (ev) => ev.preventDefault());
  const phone = byId<HTMLInputElement>(app, 'phone');
  phone.addEventListener('keyup', () => filterPhone(phone));
  bindModal(app, FORM);
}
