// A registration post from its body to its answer. The framework's route
// (routes/content.ts) and the fast path in front of it (http/leanposts.ts)
// both hand their posts here, so each check and each answer exists once.

import type { FastifyBaseLogger } from 'fastify';
import type { Reminders } from '../plugins/reminders';
import { keyHash } from '../reminders/store';
import type { RegistrationStore } from '../store/index';
import { ANOTHER_KEY, NOT_STORED, parseForm, type Form, type Registration } from './checks';

/** the check of one route's form */
export type RegistrationCheck = (form: Form) => Registration;

/** what a registration is stored in */
export interface RegistrationServices {
  store: RegistrationStore;
  reminders: Reminders;
}

/** a registration's answer: always plain text */
export interface RegistrationAnswer {
  status: number;
  body: Buffer;
}

// the registrations' only body type, with or without parameters (a charset)
const FORM_TYPE = /^application\/x-www-form-urlencoded[\t ]*(;|$)/i;
// the answer to every stored registration, made once
const OK: RegistrationAnswer = { status: 200, body: Buffer.from('OK\n') };

const answer = (status: number, message: string): RegistrationAnswer => ({ status, body: Buffer.from(message + '\n') });

/** reads, checks and stores one post; never throws (a fault is logged and answered 500) */
export async function takeRegistration(
  services: RegistrationServices,
  check: RegistrationCheck,
  contentType: string | undefined,
  body: Buffer,
  log: FastifyBaseLogger,
): Promise<RegistrationAnswer> {
  if (!FORM_TYPE.test(contentType ?? '')) return answer(415, 'Send the fields form-encoded (application/x-www-form-urlencoded)');
  let reg: Registration;
  try {
    reg = check(parseForm(body));
  } catch (err) {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) return answer(status, (err as Error).message);
    log.error(err);
    return answer(500, 'Internal server error');
  }
  const key = reg.key ? keyHash(reg.key) : null;
  // answered once stored: many posts at once share one transaction
  try {
    if (!(await services.store.admit(reg.deviceid, key))) {
      if (key !== null) void services.reminders.takeover(reg.deviceid, key);
      return answer(403, ANOTHER_KEY);
    }
    await services.store.record(reg.kind, reg.deviceid, reg.fields);
    await services.reminders.take(reg);
  } catch (err) {
    // the app keeps a refused registration and sends it again
    log.error({ err }, 'registration not stored');
    return answer(503, NOT_STORED);
  }
  return OK;
}
