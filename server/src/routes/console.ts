// The operator's console at /admin/: plain pages and forms over the same
// season store as the API. Every form of a signed-in page carries the
// session's CSRF token; every change is answered with a redirect, so a
// reload never repeats it.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { allteam, teamShortCode } from '../../../protocol';
import { CSS, html, Html, page } from '../console/html';
import { auditDetail } from '../console/detail';
import type { Operator } from '../plugins/operators';
import { parseFixturesCsv } from '../season/csv';
import { positiveId, strictUtf8 } from '../http/helpers';
import { checkQuota, EditError, fixturePatch, leagueSettings, newFixture } from '../season/edits';
import { fixtureStatus } from '../season/publish';
import { OUTCOMES } from '../season/results';
import type { SeasonService } from '../season/service';
import { nrrText, standingsFrom } from '../season/standings';
import type { Fixture } from '../season/types';
import { REMINDER_STATES, type ReminderState } from '../reminders/store';
import { IMPORT_LIMIT } from './season-api';

type Form = URLSearchParams;

/**
 * Each POST handler comes here before it checks the session, so a body that is not valid UTF-8
 * reaches the error handler as a 400, whoever sent it. URLSearchParams itself does not throw on a
 * broken percent escape.
 */
function formOf(request: FastifyRequest): Form {
  const text = strictUtf8(request.body);
  if (text === null) throw new EditError(['the form was not sent as UTF-8 text']);
  return new URLSearchParams(text);
}

/**
 * The keys are the values the redirects put in ?done=, and noteOf looks them up here. A redirect
 * with a new key needs an entry, or its page opens without a note.
 */
const NOTES: Record<string, string> = {
  added: 'The fixture was added. Publish to send it to the phones.',
  saved: 'The fixture was saved. Publish to send it to the phones.',
  result: 'The result was saved. Publish to send it to the phones.',
  cleared: 'The result was cleared. Publish to send it to the phones.',
  deleted: 'The fixture was deleted. Publish to send it to the phones.',
  imported: 'The fixtures were imported. Publish to send them to the phones.',
  published: 'Published: the phones get this version at their next sync.',
  restored: 'Restored: the phones get this version again at their next sync.',
  league: 'The league settings were saved. Publish to send them to the phones.',
};

/** a labelled control; its hint, if any, is what a screen reader gives as its description. A wide one takes a row of its own. */
const field = (label: string, name: string, input: Html, hint?: string, wide = false) => {
  // The control has to name its hint, so the attribute goes in right after the tag name: for the
  // name date, the input gains aria-describedby="date-hint", the id of the paragraph below. A
  // control that already names its description, as the import textarea does, is left alone. The
  // pattern is anchored at the start, so the control's markup must begin with its own tag.
  const control =
    hint && !input.text.includes('aria-describedby=')
      ? new Html(input.text.replace(/^<(input|select|textarea)\b/, `$& aria-describedby="${name}-hint"`))
      : input;
  // The label finds its control by id, so a caller must give the control an id equal to name.
  return html`<div${wide ? new Html(' class="wide"') : ''}><label for="${name}">${label}</label>${control}${hint ? html`<p class="hint" id="${name}-hint">${hint}</p>` : ''}</div>`;
};

/**
 * A name that is not exactly one of allteam selects nothing; the browser then shows the empty
 * first option, and required holds the form back until a team is picked.
 */
const teamSelect = (name: string, chosen: string) =>
  html`<select id="${name}" name="${name}" required>${[html`<option value="">Choose a team</option>`, ...allteam.map((t) => html`<option${t === chosen ? new Html(' selected') : ''}>${t}</option>`)]}</select>`;

/**
 * The outer template is a plain string handed to Html as finished markup, so value goes through
 * the html tag on its own to be escaped for the attribute. extra goes in as written: pass it
 * literals, as the callers here do.
 */
const text = (name: string, value: string, extra = '') => new Html(`<input id="${name}" name="${name}" value="${html`${value}`}"${extra}>`);

/**
 * Partial, because it is filled from nothing for a new form, from the typed values of a refused
 * one, or from a stored fixture. The input names are those fixtureInput reads back, so a field
 * added here must be added to its list too.
 */
function fixtureFields(f: Partial<Fixture>) {
  return html`<div class="fields">
    ${field('Home team (team 1)', 'team1', teamSelect('team1', f.team1 ?? ''))}
    ${field('Away team (team 2)', 'team2', teamSelect('team2', f.team2 ?? ''))}
    ${field('Date', 'date', text('date', f.date ?? '', ' type="date" required'), "The league's own calendar.")}
    ${field('Start time', 'time', text('time', f.time ?? '', ' type="time" required'), "The league's own clock.")}
    ${field('Venue', 'venue', text('venue', f.venue ?? '', ' required maxlength="200"'), undefined, true)}
    ${field('Description', 'description', text('description', f.description ?? '', ' maxlength="200"'), undefined, true)}
  </div>`;
}

const shownResult = (f: Fixture, today: string) => fixtureStatus(f, today);

// Reads a chosen file into the import box on the page, where the operator sees it before importing;
// without scripts the box alone is offered.
const IMPORT_SCRIPT = `(() => {
  const input = document.getElementById('csvfile');
  const box = document.getElementById('csv');
  const status = document.getElementById('csvfile-status');
  if (!input || !box || !status || !input.files) return;
  input.closest('.file').hidden = false;
  input.addEventListener('change', async () => {
    const file = input.files[0];
    if (!file) return;
    if (file.size > Number(input.dataset.limit)) {
      status.textContent = file.name + ' is larger than an import takes (' + Math.floor(Number(input.dataset.limit) / 1024) + ' KB).';
      return;
    }
    try {
      // a byte-order mark is no part of the first line; line ends as the box keeps them
      const text = (await file.text()).replace(/^\\uFEFF/, '').replace(/\\r\\n?/g, '\\n');
      box.value = text;
      const lines = text.split('\\n').filter((l) => l.trim() !== '').length;
      status.textContent = 'Read ' + file.name + ': ' + lines + ' lines. Check them, then Import.';
    } catch {
      status.textContent = file.name + ' could not be read.';
    }
  });
})();
`;

/**
 * The Record type makes the compiler demand a text for every ReminderState, so a new state cannot
 * reach the mail page without its meaning.
 */
const STATE_MEANING: Readonly<Record<ReminderState, string>> = {
  due: 'Waiting for its time, or to be tried again.',
  sending: 'Being handed to the mail server.',
  sent: 'Sent.',
  failed: 'Not sent: the mail server refused it, or every attempt failed.',
  missed: 'Not sent: the match started first.',
  unsubscribed: 'Not sent: the device stopped its e-mail reminders.',
  undeliverable: 'Chosen on the phone for a channel this server does not deliver.',
  interrupted: 'May have gone out: the connection was lost or the server stopped mid-send. Never sent twice.',
  unconfirmed: 'Held until the address confirms that it wants reminders.',
  duplicate: "Not sent: another device's reminder of the match went to the same address.",
};

// the runtime lists some zones by their old names; the field offers today's, which it also takes
const RENAMED: Readonly<Record<string, string>> = {
  'Asia/Calcutta': 'Asia/Kolkata',
  'Asia/Katmandu': 'Asia/Kathmandu',
  'Asia/Saigon': 'Asia/Ho_Chi_Minh',
  'Asia/Rangoon': 'Asia/Yangon',
  'Europe/Kiev': 'Europe/Kyiv',
  'Africa/Asmera': 'Africa/Asmara',
  'Atlantic/Faeroe': 'Atlantic/Faroe',
  'America/Godthab': 'America/Nuuk',
  'Pacific/Truk': 'Pacific/Chuuk',
  'Pacific/Ponape': 'Pacific/Pohnpei',
  'Pacific/Enderbury': 'Pacific/Kanton',
  'America/Buenos_Aires': 'America/Argentina/Buenos_Aires',
};
/**
 * Intl.DateTimeFormat throws a RangeError for a zone it does not know, and the answer is read from
 * that. ZONE_NAMES swaps in a newer name only when this gives true: a runtime that lists
 * Asia/Calcutta but refuses Asia/Kolkata keeps the old name in the list.
 */
const takenZone = (z: string) => {
  try {
    new Intl.DateTimeFormat('en', { timeZone: z });
    return true;
  } catch {
    return false;
  }
};

/** the zones this server knows, offered as the time zone field is typed */
const ZONE_NAMES: readonly string[] = [
  ...Intl.supportedValuesOf('timeZone').map((z) => (RENAMED[z] && takenZone(RENAMED[z]) ? RENAMED[z] : z)),
  'UTC',
].sort();

/**
 * Paths are registered without a prefix while links, form actions and redirects spell out /admin/,
 * so the plugin has to be mounted there. A signed-in change runs formOf, then signedIn with that
 * form, then the write, then a redirect whose done key picks the note. Input refused by the season
 * code comes back as the same page with a 400 and its problems.
 */
export const consoleRoutes: FastifyPluginAsync<{ season: SeasonService }> = async (app, { season }) => {
  const store = season.store;
  // onRequest hooks run in the order they are added and before the body is read, so a request the
  // limit turns away costs no parsing and no session lookup.
  for (const hook of app.adminLimit) app.addHook('onRequest', hook);
  app.addHook('onRequest', async (_request, reply) => {
    // A default for the whole console, whose pages hold the session's token. The stylesheet and
    // the script replace cache-control with their own value further down.
    reply.header('cache-control', 'no-store').header('referrer-policy', 'same-origin');
  });

  // Tolerates a store without a league, so the sign-in, not-found and error pages can still be
  // drawn. Pages that need the league's settings read it themselves and take its presence for
  // granted.
  const leagueName = async () => (await store.league())?.name ?? 'League';
  const send = (reply: FastifyReply, status: number, body: string) => reply.code(status).type('text/html; charset=utf-8').send(body);
  const see = (reply: FastifyReply, to: string) => reply.code(303).header('location', to).send();
  const noteOf = (request: FastifyRequest) => {
    // A parameter given twice arrives as an array, hence the typeof check. The key merely selects
    // a sentence from NOTES; the query's own text is not put on the page.
    const key = (request.query as Record<string, unknown>).done;
    return typeof key === 'string' ? (NOTES[key] ?? null) : null;
  };

  /** the signed-in operator, or a sign-in page; a change must carry the session's token */
  const signedIn = async (request: FastifyRequest, reply: FastifyReply, form?: Form): Promise<(Operator & { csrf: string }) | null> => {
    // An operator recognised by other means than a session counts as signed out here, and so does
    // one without a csrf value. That last test is what makes the cast at the end true.
    const operator = await app.operators.who(request);
    if (!operator || operator.via !== 'session' || !operator.csrf) {
      // A GET has lost nothing, so it gets the sign-in form with a 200 at the address asked for. A
      // change gets a 401 and is told that it was not made.
      if (request.method === 'GET') await send(reply, 200, await signInPage());
      else await send(reply, 401, await signInPage('Your session has ended. Sign in again; the change was not made.'));
      return null;
    }
    // The token is compared only when a form is passed, so a handler that changes something must
    // hand its form over; the GET pages leave it out.
    if (form && !app.operators.changeAllowed(operator, form.get('_csrf'))) {
      await send(reply, 403, await signInPage('That form is out of date or came from another site; nothing was changed.'));
      return null;
    }
    return operator as Operator & { csrf: string };
  };

  const signInPage = async (error?: string) => {
    const available = await app.operators.available();
    return page({
      title: 'Sign in',
      league: await leagueName(),
      errors: error ? [error] : [],
      body: available
        ? html`<form method="post" action="/admin/signin" class="card">
          <div class="fields">
          ${field('Operator name', 'name', text('name', '', ' autocomplete="username" autocapitalize="none"'), 'Leave it empty to sign in with the operator token.')}
          ${field('Password or token', 'password', new Html('<input id="password" name="password" type="password" required autocomplete="current-password">'))}
          </div>
          <div class="actions"><button type="submit">Sign in</button></div></form>`
        : html`<p>No one can sign in yet. Add an operator on the server with <code>npm run operator -- add NAME</code>, or start it with an <code>ADMIN_TOKEN</code>.</p>`,
    });
  };

  // Neither this nor the script asks for a session, so the sign-in page can load its styles too.
  // With no-cache the browser may keep a copy but must check it with the server before using it.
  app.get('/console.css', async (_request, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(CSS));
  app.get('/import.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(IMPORT_SCRIPT),
  );

  app.post('/signin', async (request, reply) => {
    const form = formOf(request);
    // An empty name is a valid choice here, the one the form's hint describes for the operator
    // token. A status in the answer marks a refusal, and its message goes onto a fresh sign-in
    // page.
    const out = await app.operators.signIn(request, reply, form.get('name') ?? '', form.get('password') ?? '');
    if ('status' in out) return send(reply, out.status, await signInPage(out.message));
    return see(reply, '/admin/');
  });
  app.post('/signout', async (request, reply) => {
    const form = formOf(request);
    const operator = await signedIn(request, reply, form);
    // null means that signedIn has already answered. Returning the reply tells Fastify so; sending
    // again would be a second response to one request.
    if (!operator) return reply;
    // Reached after the same token check as any change, so a form without the session's token
    // cannot end the session. The redirect leads to a GET that shows the sign-in form.
    await app.operators.signOut(request, reply);
    return see(reply, '/admin/');
  });

  // Serves both the plain GET and a refused addition. For the latter, errors and draft carry the
  // problems and the typed values, so the operator corrects the form instead of filling it in
  // again.
  const fixturesPage = async (
    operator: Operator & { csrf: string },
    note: string | null,
    errors: string[] = [],
    draft: Partial<Fixture> = {},
  ) => {
    const league = (await store.league())!;
    const today = season.today();
    const fixtures = await store.fixtures();
    const rows = fixtures.map(
      (
        f,
      ) => html`<tr><td class="when">${f.date}</td><td class="when">${f.time}</td><th scope="row">${f.team1} v ${f.team2}</th><td>${f.venue}</td><td>${shownResult(f, today)}</td>
        <td><a href="/admin/fixtures/${f.id}">Edit<span class="visually-hidden"> ${f.team1} v ${f.team2}, ${f.date}</span></a></td></tr>`,
    );
    return page({
      title: `Fixtures of ${league.season}`,
      league: league.name,
      operator,
      section: '/admin/',
      note,
      errors,
      body: html`<p>${fixtures.length} fixtures. Times are the league's clock (${league.timeZone}). Changes reach the phones when you <a href="/admin/versions">publish</a>.</p>
        <div class="table"><table><caption class="visually-hidden">The season's fixtures</caption>
        <thead><tr><th scope="col">Date</th><th scope="col">Time</th><th scope="col">Match</th><th scope="col">Venue</th><th scope="col">Status</th><th scope="col"><span class="visually-hidden">Change</span></th></tr></thead>
        <tbody>${rows}</tbody></table></div>
        <form method="post" action="/admin/fixtures" class="card"><h2>Add a fixture</h2>
        <input type="hidden" name="_csrf" value="${operator.csrf}">${fixtureFields(draft)}
        <div class="actions"><button type="submit">Add the fixture</button></div></form>`,
    });
  };

  app.get('/', async (request, reply) => {
    const operator = await signedIn(request, reply);
    if (!operator) return reply;
    return send(reply, 200, await fixturesPage(operator, noteOf(request)));
  });

  // Copies just the named fields and leaves the others, the token among them, behind. A field not
  // sent becomes an empty string, so newFixture and fixturePatch get text for all six. The same
  // object refills the form after a refusal.
  const fixtureInput = (form: Form) =>
    Object.fromEntries(['team1', 'team2', 'date', 'time', 'venue', 'description'].map((k) => [k, form.get(k) ?? '']));

  app.post('/fixtures', async (request, reply) => {
    const form = formOf(request);
    const operator = await signedIn(request, reply, form);
    if (!operator) return reply;
    try {
      await store.addFixture(newFixture(fixtureInput(form)), operator.name);
    } catch (err) {
      // An EditError holds problems the operator can mend and becomes a 400 page; any other
      // failure goes on to the error handler, which decides on status and logging.
      if (!(err instanceof EditError)) throw err;
      return send(reply, 400, await fixturesPage(operator, null, err.problems, fixtureInput(form)));
    }
    return see(reply, '/admin/?done=added');
  });

  const idOf = (request: FastifyRequest) => positiveId((request.params as { id?: string }).id);

  // Three forms with separate actions, so saving the fixture never submits the result, nor the
  // other way round. Each therefore needs its own copy of the token.
  const editPage = async (operator: Operator & { csrf: string }, f: Fixture, note: string | null, errors: string[] = []) => {
    const league = (await store.league())!;
    const r = f.result;
    const innings = (side: 'team1' | 'team2', name: string) => {
      // The tests below are on the innings, not on the number, so 0 runs shows as 0 while a
      // missing innings leaves the box empty. overs stays text: 19.4 means 19 overs and 4 balls,
      // not a decimal fraction.
      const i = r?.[side];
      return html`<fieldset><legend>${name}</legend><div class="innings">
        ${field('Runs', `${side}-runs`, text(`${side}-runs`, i ? String(i.runs) : '', ' inputmode="numeric" pattern="[0-9]*"'))}
        ${field('Wickets', `${side}-wickets`, text(`${side}-wickets`, i ? String(i.wickets) : '', ' inputmode="numeric" pattern="[0-9]*"'))}
        ${field('Overs', `${side}-overs`, text(`${side}-overs`, i?.overs ?? '', ' inputmode="decimal"'), 'As cricket writes them: 19.4')}
      </div></fieldset>`;
    };
    // The wins are labelled with the teams' names, while the values sent stay team1 and team2. The
    // select looks labels up by the entries of OUTCOMES, so an outcome added there needs one here.
    const outcomeLabel = { team1: `${f.team1} won`, team2: `${f.team2} won`, tie: 'Tied', 'no result': 'No result' } as const;
    return page({
      title: `${f.team1} v ${f.team2}`,
      league: league.name,
      operator,
      section: '/admin/',
      note,
      errors,
      body: html`<p><a href="/admin/">Back to the fixtures</a></p>
      <p>Shown on the phones as: <strong>${shownResult(f, season.today())}</strong></p>
      <form method="post" action="/admin/fixtures/${f.id}" class="card"><h2>The fixture</h2>
        <input type="hidden" name="_csrf" value="${operator.csrf}">${fixtureFields(f)}
        <div class="fields">${field('Status text', 'status', text('status', f.status, ' maxlength="200"'), 'Leave it empty for the line the result or the clock gives.', true)}</div>
        <div class="actions"><button type="submit">Save the fixture</button></div></form>
      <form method="post" action="/admin/fixtures/${f.id}/result" class="card"><h2>Result</h2>
        <input type="hidden" name="_csrf" value="${operator.csrf}">
        <div class="fields">
        ${field('Outcome', 'outcome', html`<select id="outcome" name="outcome">${[html`<option value="">Not played yet</option>`, ...OUTCOMES.map((o) => html`<option value="${o}"${r?.outcome === o ? new Html(' selected') : ''}>${outcomeLabel[o]}</option>`)]}</select>`)}
        ${field('Batted first', 'battedFirst', html`<select id="battedFirst" name="battedFirst">${(['team1', 'team2'] as const).map((s) => html`<option value="${s}"${(r?.battedFirst ?? 'team1') === s ? new Html(' selected') : ''}>${s === 'team1' ? f.team1 : f.team2}</option>`)}</select>`)}
        </div>
        ${innings('team1', f.team1)}${innings('team2', f.team2)}
        <p class="hint">An innings of ${league.oversPerInnings} overs. For no result the scores may stay empty.</p>
        <div class="actions"><button type="submit">Save the result</button></div></form>
      <form method="post" action="/admin/fixtures/${f.id}/delete" class="card"><h2>Delete</h2>
        <input type="hidden" name="_csrf" value="${operator.csrf}">
        <p>Phones keep reminders by match; a deleted fixture's reminders lapse at the next publish.</p>
        <div class="actions"><button type="submit" class="danger">Delete this fixture</button></div></form>`,
    });
  };

  const withFixture = async (request: FastifyRequest, reply: FastifyReply) => {
    const id = idOf(request);
    // An unusable id is not looked up at all and ends in the same 404 as an unknown one.
    const f = id === null ? null : await store.fixture(id);
    if (!f) {
      await send(
        reply,
        404,
        page({ title: 'No such fixture', league: await leagueName(), body: html`<p><a href="/admin/">Back to the fixtures</a></p>` }),
      );
      return null;
    }
    return f;
  };

  /** a change to one fixture: the form, the operator who sent it and the fixture, or null once answered */
  const fixtureChange = async (request: FastifyRequest, reply: FastifyReply) => {
    // The order matters: session and token are checked before the fixture is looked up, so without
    // them the answer is the same whether or not the id exists.
    const form = formOf(request);
    const operator = await signedIn(request, reply, form);
    if (!operator) return null;
    const f = await withFixture(request, reply);
    return f ? { form, operator, f } : null;
  };

  app.get('/fixtures/:id', async (request, reply) => {
    const operator = await signedIn(request, reply);
    if (!operator) return reply;
    const f = await withFixture(request, reply);
    return f ? send(reply, 200, await editPage(operator, f, noteOf(request))) : reply;
  });

  app.post('/fixtures/:id', async (request, reply) => {
    const change = await fixtureChange(request, reply);
    if (!change) return reply;
    const { form, operator, f } = change;
    const league = (await store.league())!;
    try {
      // fixturePatch runs before updateFixture is called, so a refusal there leaves the stored
      // fixture untouched. status is added by hand because the add form has no such field and
      // fixtureInput leaves it out.
      await store.updateFixture(
        f.id,
        fixturePatch({ ...fixtureInput(form), status: form.get('status') ?? '' }, f, league.oversPerInnings),
        operator.name,
      );
    } catch (err) {
      if (!(err instanceof EditError)) throw err;
      // The six typed fields are laid over the stored fixture: they come back as typed, while id
      // and result remain those of the store.
      return send(reply, 400, await editPage(operator, { ...f, ...fixtureInput(form) }, null, err.problems));
    }
    return see(reply, `/admin/fixtures/${f.id}?done=saved`);
  });

  app.post('/fixtures/:id/result', async (request, reply) => {
    const change = await fixtureChange(request, reply);
    if (!change) return reply;
    const { form, operator, f } = change;
    const league = (await store.league())!;
    const outcome = form.get('outcome') ?? '';
    // Blank becomes undefined, one to four digits become a number, and anything else stays text
    // for fixturePatch to judge. So 184 gives the number 184, while 12a and 12345 go on as typed
    // instead of turning into NaN or being dropped.
    const number = (name: string) => {
      const v = (form.get(name) ?? '').trim();
      return /^\d{1,4}$/.test(v) ? Number(v) : v === '' ? undefined : v;
    };
    // For no result, a side with all three boxes blank is left out. The comparison is with
    // undefined, so 0 runs counts as entered: runs 45 and nothing else still gives an object, with
    // wickets undefined and overs empty. For any other outcome the object is built even from
    // blanks, and judging it is left to fixturePatch.
    const side = (s: 'team1' | 'team2') => {
      const runs = number(`${s}-runs`);
      const wickets = number(`${s}-wickets`);
      const overs = (form.get(`${s}-overs`) ?? '').trim();
      if (outcome === 'no result' && runs === undefined && wickets === undefined && !overs) return undefined;
      return { runs, wickets, overs };
    };
    // The empty outcome is the select's Not played yet: result becomes null whatever the score
    // boxes hold, and saving that clears the stored result.
    const result =
      outcome === '' ? null : { outcome, battedFirst: form.get('battedFirst') ?? 'team1', team1: side('team1'), team2: side('team2') };
    try {
      await store.updateFixture(f.id, fixturePatch({ result }, f, league.oversPerInnings), operator.name);
    } catch (err) {
      if (!(err instanceof EditError)) throw err;
      return send(reply, 400, await editPage(operator, f, null, err.problems));
    }
    return see(reply, `/admin/fixtures/${f.id}?done=${result ? 'result' : 'cleared'}`);
  });

  app.post('/fixtures/:id/delete', async (request, reply) => {
    const change = await fixtureChange(request, reply);
    if (!change) return reply;
    // The redirect goes to the list, since the fixture's own address no longer has anything to
    // show.
    await store.deleteFixture(change.f.id, change.operator.name);
    return see(reply, '/admin/?done=deleted');
  });

  // The text box is what gets imported: the file input has no name, so the browser never submits
  // it, and its block stays hidden until the script shows it. data-limit hands the script the size
  // limit. After a refusal, csv puts the text back beside the line errors.
  const importPage = async (operator: Operator & { csrf: string }, note: string | null, errors: string[] = [], csv = '') =>
    page({
      title: 'Import fixtures',
      league: await leagueName(),
      operator,
      section: '/admin/import',
      note,
      errors,
      body: html`<form method="post" action="/admin/import" class="card">
        <input type="hidden" name="_csrf" value="${operator.csrf}">
        ${field('The fixtures as CSV', 'csv', html`<textarea id="csv" name="csv" required aria-describedby="csv-hint" spellcheck="false">${csv}</textarea>`, 'First line: date,time,team1,team2,venue and optionally description. Dates YYYY-MM-DD, times HH:MM on the league clock; teams by name or short code. A file with any bad line is refused whole.')}
        <div class="file" hidden><label for="csvfile">Or read a CSV file into the box</label>
          <input type="file" id="csvfile" accept=".csv,text/csv,text/plain" data-limit="${IMPORT_LIMIT}" aria-describedby="csvfile-status">
          <p class="hint" id="csvfile-status" role="status"></p></div>
        <p><input type="checkbox" id="replace" name="replace" value="1"> <label for="replace" class="inline">Replace the whole fixture list (a new season)</label></p>
        <div class="actions"><button type="submit">Import</button></div></form>
      <script src="/admin/import.js" defer></script>`,
    });

  app.get('/import', async (request, reply) => {
    const operator = await signedIn(request, reply);
    if (!operator) return reply;
    return send(reply, 200, await importPage(operator, noteOf(request)));
  });
  // Form encoding writes a byte such as a comma as three, %2C, so the body may be three times the
  // import's own limit.
  app.post('/import', { bodyLimit: IMPORT_LIMIT * 3 }, async (request, reply) => {
    const form = formOf(request);
    const operator = await signedIn(request, reply, form);
    if (!operator) return reply;
    const csv = form.get('csv') ?? '';
    // The whole text is parsed before anything is stored, and the answer holds either fixtures or
    // errors with their line numbers. One bad line therefore leaves the season as it was.
    const parsed = parseFixturesCsv(csv);
    if ('errors' in parsed)
      return send(
        reply,
        400,
        await importPage(
          operator,
          null,
          parsed.errors.map((e) => `Line ${e.line}: ${e.message}`),
          csv,
        ),
      );
    // A browser sends a checkbox only when it is ticked; otherwise get gives null and the second
    // argument is false.
    await store.importFixtures(parsed.fixtures, form.get('replace') === '1', operator.name);
    return see(reply, '/admin/?done=imported');
  });

  app.get('/standings', async (request, reply) => {
    const operator = await signedIn(request, reply);
    if (!operator) return reply;
    const league = (await store.league())!;
    // Worked out from the stored fixtures on every request, so a result counts here once it is
    // saved, before it is published. The position shown is the row's index plus one, so teams
    // level on everything still get different numbers.
    const rows = standingsFrom(allteam, await store.fixtures(), league.oversPerInnings);
    return send(
      reply,
      200,
      page({
        title: 'Standings',
        league: league.name,
        operator,
        section: '/admin/standings',
        body: html`<p>Worked out from the results entered: a win 2 points, a tie or no result 1; then net run rate.</p>
        <div class="table"><table><thead><tr><th scope="col" class="num">Pos</th><th scope="col">Team</th><th scope="col" class="num"><abbr title="Played">P</abbr></th><th scope="col" class="num"><abbr title="Won">W</abbr></th><th scope="col" class="num"><abbr title="Lost">L</abbr></th><th scope="col" class="num"><abbr title="Tied">T</abbr></th><th scope="col" class="num"><abbr title="No result">NR</abbr></th><th scope="col" class="num"><abbr title="Points">Pts</abbr></th><th scope="col" class="num"><abbr title="Net run rate">NRR</abbr></th></tr></thead>
        <tbody>${rows.map((r, i) => html`<tr><td class="num">${i + 1}</td><th scope="row">${r.team} <span class="hint">${teamShortCode(r.team) ?? ''}</span></th><td class="num">${r.played}</td><td class="num">${r.won}</td><td class="num">${r.lost}</td><td class="num">${r.tied}</td><td class="num">${r.noResult}</td><td class="num">${r.points}</td><td class="num">${nrrText(r.nrr)}</td></tr>`)}</tbody></table></div>`,
      }),
    );
  });

  app.get('/versions', async (request, reply) => {
    const operator = await signedIn(request, reply);
    if (!operator) return reply;
    // The served version gets a label; the others get a small form each, since restoring is a
    // change and needs a POST with the token. Times are cut to whole seconds:
    // 2026-05-20T10:15:30.000Z is shown as 2026-05-20 10:15:30 UTC.
    const versions = await store.versions();
    return send(
      reply,
      200,
      page({
        title: 'Publish',
        league: await leagueName(),
        operator,
        section: '/admin/versions',
        note: noteOf(request),
        body: html`<form method="post" action="/admin/publish" class="card"><input type="hidden" name="_csrf" value="${operator.csrf}">
          <p>Publishing writes the four feeds and the league settings from the season as it stands, in one step. Phones take it at their next sync.</p>
          <div class="actions"><button type="submit">Publish now</button></div></form>
          <h2>Published versions</h2>
          <div class="table"><table><thead><tr><th scope="col" class="num">Version</th><th scope="col">Published</th><th scope="col">By</th><th scope="col" class="num">Fixtures</th><th scope="col">Served</th></tr></thead>
          <tbody>${versions.map(
            (
              v,
            ) => html`<tr><td class="num">${v.version}</td><td>${v.publishedAt.replace('T', ' ').slice(0, 19)} UTC</td><td>${v.publishedBy}</td><td class="num">${v.fixtures}</td>
            <td>${v.served ? 'Served now' : html`<form method="post" action="/admin/versions/${v.version}/restore" class="inline"><input type="hidden" name="_csrf" value="${operator.csrf}"><button type="submit" class="secondary">Serve version ${v.version} again</button></form>`}</td></tr>`,
          )}</tbody></table></div>`,
      }),
    );
  });
  app.post('/publish', async (request, reply) => {
    const form = formOf(request);
    const operator = await signedIn(request, reply, form);
    if (!operator) return reply;
    // The form carries nothing but the token: what goes out is the season as the service finds it
    // at this moment, not what the operator's page showed.
    await season.publish(operator.name);
    return see(reply, '/admin/versions?done=published');
  });
  app.post('/versions/:version/restore', async (request, reply) => {
    const form = formOf(request);
    const operator = await signedIn(request, reply, form);
    if (!operator) return reply;
    const version = positiveId((request.params as { version?: string }).version);
    // A version that is no positive number is not passed on, and one that restore does not accept
    // is treated alike: back to the list without a note.
    if (version === null || !(await season.restore(version, operator.name))) return see(reply, '/admin/versions');
    return see(reply, '/admin/versions?done=restored');
  });

  const leaguePage = async (
    operator: Operator & { csrf: string },
    note: string | null,
    errors: string[] = [],
    draft?: Record<string, string>,
  ) => {
    const l = (await store.league())!;
    // A draft holds strings, as a form sends them, so the stored oversPerInnings is turned into
    // text to match.
    const v = draft ?? { name: l.name, season: l.season, timeZone: l.timeZone, oversPerInnings: String(l.oversPerInnings) };
    return page({
      title: 'League settings',
      league: l.name,
      operator,
      section: '/admin/league',
      note,
      errors,
      body: html`<form method="post" action="/admin/league" class="card"><input type="hidden" name="_csrf" value="${operator.csrf}">
        <div class="fields">
        ${field('League name', 'name', text('name', v.name, ' required maxlength="80"'))}
        ${field('Season', 'season', text('season', v.season, ' required maxlength="40"'))}
        ${field('Time zone', 'timeZone', text('timeZone', v.timeZone, ' required list="zones" autocomplete="off"'), "An IANA name such as Asia/Dubai. Fixtures keep their wall-clock times; once it is published, the phones' alerts and the e-mail reminders move with them.")}
        <datalist id="zones">${ZONE_NAMES.map((z) => html`<option value="${z}">`)}</datalist>
        ${field('Overs per innings', 'oversPerInnings', text('oversPerInnings', v.oversPerInnings, ' required inputmode="numeric"'))}
        </div><div class="actions"><button type="submit">Save the settings</button></div></form>`,
    });
  };
  app.get('/league', async (request, reply) => {
    const operator = await signedIn(request, reply);
    if (!operator) return reply;
    return send(reply, 200, await leaguePage(operator, noteOf(request)));
  });
  app.post('/league', async (request, reply) => {
    const form = formOf(request);
    const operator = await signedIn(request, reply, form);
    if (!operator) return reply;
    const draft = Object.fromEntries(['name', 'season', 'timeZone', 'oversPerInnings'].map((k) => [k, form.get(k) ?? '']));
    try {
      const next = leagueSettings(draft);
      // The new settings are held against the fixtures already stored before they are saved. The
      // return value is not used, so a refusal has to be thrown, and then setLeague is never
      // reached.
      checkQuota(next, await store.fixtures());
      await store.setLeague(next, operator.name);
    } catch (err) {
      if (!(err instanceof EditError)) throw err;
      return send(reply, 400, await leaguePage(operator, null, err.problems, draft));
    }
    return see(reply, '/admin/league?done=league');
  });

  app.get('/changes', async (request, reply) => {
    const operator = await signedIn(request, reply);
    if (!operator) return reply;
    // 200 is what is asked for; the sentence on the page counts the entries that came back, so it
    // also holds for a shorter history.
    const entries = await store.audit(200);
    return send(
      reply,
      200,
      page({
        title: 'Changes',
        league: await leagueName(),
        operator,
        section: '/admin/changes',
        body: html`<p>The last ${entries.length} changes and sign-ins, newest first.</p>
        <div class="table"><table><thead><tr><th scope="col">When (UTC)</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Detail</th></tr></thead>
        <tbody>${entries.map((e) => html`<tr><td>${e.at.replace('T', ' ').slice(0, 19)}</td><td>${e.who}</td><td>${e.action}</td><td>${auditDetail(e.detail)}</td></tr>`)}</tbody></table></div>`,
      }),
    );
  });

  app.get('/mail', async (request, reply) => {
    const operator = await signedIn(request, reply);
    if (!operator) return reply;
    const now = app.reminders.now();
    // stats is optional in a reminder store. Without it this is null, the page says that there are
    // no counts, and the waiting alert cannot appear.
    const stats = (await app.reminders.store.stats?.(now)) ?? null;
    const on = app.reminders.dispatcher !== null;
    // Whole minutes, rounded down: a wait of 119,999 ms gives 1 and no alert, 120,000 ms gives 2
    // and shows it. The loose comparison covers null and undefined alike.
    const waited = stats?.waitingSince == null ? 0 : Math.floor((now - stats.waitingSince) / 60_000);
    const total = Object.values(stats?.states ?? {}).reduce((a, b) => a + b, 0);
    return send(
      reply,
      200,
      page({
        title: 'Reminders',
        league: await leagueName(),
        operator,
        section: '/admin/mail',
        body: html`<p>${
          on
            ? 'E-mail reminders are on: each goes out 15 minutes before its match, once its address has confirmed.'
            : "E-mail reminders are off: this server has no mail server to send through (SMTP_URL), so none go out. The phones' own alerts are not affected."
        } Reminders not yet sent follow their match when you publish a new date, time or time zone.</p>
        ${waited >= 2 ? html`<div class="errors" role="alert"><h2>Reminders are waiting</h2><p>The longest-waiting e-mail reminder could have gone out ${waited} minutes ago: the mail server may not be answering.</p></div>` : ''}
        ${
          stats
            ? html`<div class="table"><table><caption class="visually-hidden">Reminders by state</caption>
        <thead><tr><th scope="col">State</th><th scope="col" class="num">Reminders</th><th scope="col">What it means</th></tr></thead>
        <tbody>${REMINDER_STATES.map((st) => html`<tr><th scope="row">${st}</th><td class="num">${stats.states[st] ?? 0}</td><td>${STATE_MEANING[st]}</td></tr>`)}</tbody>
        <tfoot><tr><th scope="row">all</th><td class="num">${total}</td><td>One a device, match and channel chosen.</td></tr></tfoot></table></div>`
            : html`<p>This store gives no counts.</p>`
        }`,
      }),
    );
  });

  app.setErrorHandler(async (error: Error & { statusCode?: number }, request, reply) => {
    // A 4xx status the error brings along, such as Fastify's 413 for a body over its limit, is
    // kept; no status, or one outside 400 to 499, becomes 500. The page shows the message of the
    // former, but a general sentence for the latter, whose detail goes to the log.
    const status =
      error instanceof EditError ? 400 : error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    // leagueName reads the store, which may be the very thing that failed; the catch on it below
    // keeps this page from failing too.
    return send(
      reply,
      status,
      page({
        title: status >= 500 ? 'Something went wrong' : 'Not done',
        league: await leagueName().catch(() => 'League'),
        errors: [status >= 500 ? 'The server could not do that; nothing was changed.' : error.message],
        body: html`<p><a href="/admin/">Back to the console</a></p>`,
      }),
    );
  });
};
