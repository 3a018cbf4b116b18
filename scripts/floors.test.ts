/*
 * Feeds small hand-written import graphs to the floor rules and compares the exact list of problem
 * strings that comes back. A graph maps a file to the paths it imports, and the rules look only at
 * those strings, so the files named here need not exist. Keys are relative to app/src in the first
 * group and to server/src in the second, which is why protocol appears as ../../protocol/. An
 * empty expected list means the imports are allowed.
 */
import { describe, expect, it } from 'vitest';
import { floorOf, serverImportsOfApp, upwardImports } from './floors';

describe('the app floors', () => {
  it.each([
    [
      'a screen takes the run, the toolkit, content and protocol',
      { 'schedule/list.ts': ['run.ts', 'ui/dom.ts', 'content/sync.ts', '../../protocol/zone.ts'] },
      [],
    ],
    ['screens use one another', { 'schedule/model.ts': ['reminders/states.ts'], 'reminders/popup.ts': ['schedule/list.ts'] }, []],
    ['the shell takes anything', { 'shell/startup.ts': ['tables/standings.ts', 'ui/modal.ts', 'app.ts'] }, []],
    ['the toolkit reaching the run', { 'ui/dom.ts': ['run.ts'] }, ['upward import (ui -> screens): app/src/ui/dom.ts -> run.ts']],
    [
      'content reaching the toolkit',
      { 'content/sync.ts': ['ui/debuglog.ts'] },
      ['upward import (content -> ui): app/src/content/sync.ts -> ui/debuglog.ts'],
    ],
    [
      'a slice declaration reaching the shell',
      { 'shell/state.ts': ['shell/freshness.ts'] },
      ['upward import (screens -> shell): app/src/shell/state.ts -> shell/freshness.ts'],
    ],
    [
      'a screen reaching the composition',
      { 'teams/trivia.ts': ['app.ts'] },
      ['upward import (screens -> shell): app/src/teams/trivia.ts -> app.ts'],
    ],
    [
      'the platform reaching content',
      { 'platform/sql/adapter.ts': ['platform/sql/feedreader.ts', '../../protocol/feed.ts', 'content/store.ts'] },
      ['upward import (platform -> content): app/src/platform/sql/adapter.ts -> content/store.ts'],
    ],
  ])('%s', (_, graph, problems) => {
    // The whole list is compared, so the wording and order of the messages count too. For
    // ui/dom.ts importing run.ts, the places in FLOORS are 3 and 4, and 4 > 3 gives one problem.
    expect(upwardImports(graph)).toEqual(problems);
  });

  // The call sits in an arrow function so that expect can catch the throw.
  it('a folder on no floor stops the check rather than passing unchecked', () => {
    expect(() => floorOf('widgets/thing.ts')).toThrow(/lies on no floor/);
  });
});

describe('the server and the app', () => {
  it.each([
    [
      'the server takes protocol and scripts',
      { 'reminders/schedule.ts': ['../../protocol/feed.ts', '../../scripts/assets/extras.ts'] },
      [],
    ],
    [
      'a shared module the server takes reaching the app',
      { '../../protocol/feed.ts': ['../../app/src/x.ts'], '../../app/src/x.ts': ['../../app/src/y.ts'] },
      ['server importing the app: server/src/../../protocol/feed.ts -> ../../app/src/x.ts'],
    ],
    [
      'a module or a test reaching the app',
      {
        'reminders/schedule.ts': ['../../app/src/content/feed.ts'],
        'routes/content.test.ts': ['../../app/src/testing/leaguetime.ts', 'store/sqlite.ts'],
      },
      [
        'server importing the app: server/src/reminders/schedule.ts -> ../../app/src/content/feed.ts',
        'server importing the app: server/src/routes/content.test.ts -> ../../app/src/testing/leaguetime.ts',
      ],
    ],
  ])('%s', (_, graph, problems) => {
    // Keys under ../../app/ are skipped, so the chain feed.ts to x.ts to y.ts reports its first
    // step alone.
    expect(serverImportsOfApp(graph)).toEqual(problems);
  });
});
