/*
 * Checks which items the staff student list shows and what a tap on each one opens, role by role.
 * The first tests pass a plain host object to the item and tap functions; the role table then
 * renders the list, taps it, and feeds the captured request into the student's progress page. The
 * last group runs the same functions against a real `KorvaneState` with in-memory storage and a
 * scripted client, so the records and the account come from replies. `pages` and `live` are shared
 * between tests and are emptied after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonMap } from '../common/format';
import { closeAllOverlays } from '../common/interaction';
import { FakeDeviceChannel, memoryStore } from '../platform/fakes';
import type { Api } from '../server/api';
import { deferred, reply, ScriptedClient } from '../server/testing';
import StudentProgress from '../followup/StudentProgress';
import { KorvaneState, TABS, type PageRequest, type TrainingStore } from './KorvaneState';
import { StudentList } from './StudentList';
import {
  openStudentListItem,
  STUDENTS_TAB,
  studentCards,
  type StudentListHost,
  type StudentListPage,
} from './studentList';

// Jest runs no dynamic import: every page the follow-up page opens is this stand-in, which keeps
// its props.
const pages: Record<string, unknown>[] = [];
// Jest lifts this call above the imports, so the factory requires React and React Native itself
// instead of using imported names.
jest.mock('../common/navigation', () => {
  const actual = jest.requireActual('../common/navigation');
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  function StandIn(props: Record<string, unknown>) {
    pages.push(props);
    return createElement(Text, null, 'Página aberta');
  }
  return {
    ...actual,
    // The loader passed in is ignored, so no dynamic import is ever started.
    lazyPage: () => StandIn,
    pushForResult: async (page: (props: object) => unknown, props: Record<string, unknown>) => {
      page(props);
      return undefined;
    },
  };
});

afterEach(() => {
  pages.length = 0;
  act(() => closeAllOverlays());
});

const ROLES = ['student', 'coach', 'owner', 'manager', 'reception', 'finance'] as const;

/**
 * The records are uneven on purpose: a numeric id beside text ids, and a last one with no name, a
 * numeric unit and no `archived`, so the fallbacks of the cards are exercised too.
 */
const STUDENTS: JsonMap[] = [
  { id: 7, name: 'Marina Albuquerque Souza', unit: 'Unidade Paulista', archived: false },
  { id: 'al-2', name: 'Rafael Nogueira Lima', unit: 'Unidade Consolação', archived: true },
  { id: 'al-3', unit: 42 },
];

/**
 * `fields` is spread last, so a test can replace any default. `opened` is filled by the default
 * `openConnected` only; a test that passes its own must collect the requests itself. The account
 * is a number, so a request carrying '1234' proves the conversion to text.
 */
function host(role: string, fields: Partial<StudentListHost> = {}) {
  const opened: StudentListPage[] = [];
  const value: StudentListHost & { load: jest.Mock } = {
    role,
    identity: { account: 1234, role },
    tabRecords: STUDENTS,
    loading: false,
    // Resolves immediately, so each page counts as closed right after it opens and does not block
    // the next tap.
    openConnected: async (request) => void opened.push(request),
    load: jest.fn(async () => {}),
    ...fields,
  };
  return { host: value, opened };
}

describe('the items', () => {
  // The whole list is compared, so this also proves that a coach gets no invite item. The third
  // record has no name and unit 42, which gives ['', '42', false].
  it('one card per record in the server order, names and units as text, "Arquivado" only when archived', () => {
    const items = studentCards(host('coach').host);
    expect(
      items.map((item) =>
        item.kind === 'student' ? [item.name, item.unit, item.archived] : item.kind,
      ),
    ).toEqual([
      ['Marina Albuquerque Souza', 'Unidade Paulista', false],
      ['Rafael Nogueira Lima', 'Unidade Consolação', true],
      ['', '42', false],
    ]);
  });

  // The empty notice needs both no records and no load running; during a load the list stays
  // silent, and records already there remain visible. The manager's invite item comes first in all
  // three cases.
  it.each([
    ['no records, no load', [], false, ['invite', 'empty']],
    ['no records during a load', [], true, ['invite']],
    ['records during a load', STUDENTS.slice(0, 1), true, ['invite', 'student']],
  ])('%s', (_, tabRecords, loading, kinds) => {
    const items = studentCards(host('manager', { tabRecords, loading }).host);
    expect(items.map((item) => item.kind)).toEqual(kinds);
  });

  it('an archived student still opens for the roles that open students', async () => {
    const { host: h, opened } = host('owner');
    const archived = studentCards(h).find((i) => i.kind === 'student' && i.archived)!;
    await openStudentListItem(h, archived);
    // The request carries the server's record itself, not the card made from it.
    expect(opened).toEqual([{ page: 'student', student: STUDENTS[1], account: '1234' }]);
  });

  // A coach has no invite item, so index 0 is the first student. A missing account is sent as
  // null, not as the text "undefined".
  it.each([
    ['a number', 1234, '1234'],
    ['a text', 'conta-bruno', 'conta-bruno'],
    ['absent', undefined, null],
  ])('the account goes as text: %s', async (_, account, sent) => {
    const { host: h, opened } = host('coach', { identity: { account } });
    await openStudentListItem(h, studentCards(h)[0]);
    expect(opened[0]).toMatchObject({ account: sent });
  });

  it('one page from the list at a time: taps while it is open open nothing', async () => {
    // The promise stays pending, which keeps the first page open until `closed.resolve()`.
    const closed = deferred();
    const opened: StudentListPage[] = [];
    const { host: h } = host('manager', {
      openConnected: (request) => {
        opened.push(request);
        return closed.promise;
      },
    });
    const items = studentCards(h);
    const first = openStudentListItem(h, items[1]);
    await openStudentListItem(h, items[2]);
    await openStudentListItem(h, items[0]);
    expect(opened).toHaveLength(1);
    closed.resolve();
    // Waiting for the first call to finish lets the list accept taps again; the invite tap after
    // it is then the second request.
    await first;
    await openStudentListItem(h, items[0]);
    expect(opened.map((r) => r.page)).toEqual(['student', 'invite']);
  });
});

describe('the six roles', () => {
  // role → invite card, cards open, "Avaliações físicas", "Registrar avaliação", coach view
  // (the notice board's manage mode, behind "Publicar aviso", is in the root state's table)
  const TABLE: [string, boolean, boolean, boolean, boolean, boolean][] = [
    ['student', false, false, false, false, false],
    ['coach', false, true, true, true, true],
    ['owner', true, true, false, false, false],
    ['manager', true, true, false, false, false],
    ['reception', true, false, false, false, false],
    ['finance', false, false, false, false, false],
  ];

  function fakeApi() {
    return {
      request: async (path: string) => {
        if (path.startsWith('/assessments')) {
          // `measurements` is JSON inside a string. The date 2025-03-10 is looked for below as
          // 10/03/2025, and the id 91 as the text '91'.
          return [{ id: 91, taken_on: '2025-03-10', measurements: '{"weight_grams":72500}' }];
        }
        return [];
      },
    } as unknown as Api;
  }

  it.each(TABLE)(
    '%s: invite %s, opens %s, assessments %s, records one %s, coach view %s',
    async (role, invite, opens, assessments, records, coachView) => {
      const { host: h, opened } = host(role);
      render(
        <PaperProvider>
          <StudentList state={h} />
        </PaperProvider>,
      );
      expect(screen.queryByText('Código de pré-cadastro') !== null).toBe(invite);
      expect(screen.getByText('Marina Albuquerque Souza')).toBeTruthy();
      // The unit and the archived mark share one text, separated by a line break.
      expect(screen.getByText('Unidade Consolação\nArquivado')).toBeTruthy();
      // A chevron marks a card that opens something: 3 for a coach, 1 + 3 = 4 for an owner or
      // manager, 1 for reception, 0 for the other two.
      expect(screen.queryAllByTestId('kor-card-chevron')).toHaveLength(
        (invite ? 1 : 0) + (opens ? STUDENTS.length : 0),
      );
      if (invite) {
        fireEvent.press(screen.getByText('Código de pré-cadastro'));
        // Lets the invite request settle before the next tap, which would otherwise be dropped
        // while a page is open.
        await act(async () => {});
        expect(opened.at(-1)).toEqual({ page: 'invite' });
      }
      fireEvent.press(screen.getByText('Marina Albuquerque Souza'));
      await act(async () => {});
      // Searches by page, because for reception the last request is the invite from the tap above.
      const student = opened.find((r) => r.page === 'student');
      expect(student !== undefined).toBe(opens);

      // Roles that open no student end here; the second condition also narrows the request type so
      // that `student.student` can be read.
      if (!student || student.page !== 'student') return;
      // With the list gone, the name found below can only come from the progress page.
      screen.unmount();
      render(
        <PaperProvider>
          <StudentProgress
            api={fakeApi()}
            role={role}
            timezone="America/Sao_Paulo"
            account={student.account}
            student={student.student}
            finish={() => {}}
          />
        </PaperProvider>,
      );
      expect(await screen.findByText('Marina Albuquerque Souza')).toBeTruthy();
      expect(screen.queryByText('Avaliações físicas') !== null).toBe(assessments);
      // Owner and manager stop here, so the remaining checks run for the coach alone.
      if (!assessments) return;
      fireEvent.press(screen.getByText('Avaliações físicas'));
      expect(await screen.findByText('10/03/2025')).toBeTruthy();
      expect(screen.queryByText('Registrar avaliação') !== null).toBe(records);
      fireEvent.press(screen.getByText('10/03/2025'));
      await act(async () => {});
      expect(pages.at(-1)).toMatchObject({ assessmentId: '91', coachView });
    },
  );
});

describe('with the root state', () => {
  const PREFIX = 'korvane-academia.korvane.test-student';

  const live: KorvaneState[] = [];
  // `splice(0)` empties the array while handing over its states, so none is disposed twice.
  afterEach(() => {
    for (const state of live.splice(0)) state.dispose();
  });

  // Builds a signed-in root state: the tokens are stored before `initState` runs, and the role
  // comes from the scripted `/auth/me` reply. `students` replaces the reply of the student list,
  // for example with a refusal; other paths answer an empty list.
  async function signedIn(role: string, students = reply(200, STUDENTS)) {
    const storage = memoryStore();
    await storage.setItem(
      `${PREFIX}-tokens`,
      JSON.stringify({ access_token: 'a1', refresh_token: 'r1', account: 'acc-1', tenant: 't-1' }),
    );
    const client = new ScriptedClient((request) => {
      const path = new URL(request.url).pathname;
      if (path === '/api/v1/auth/me') {
        return reply(200, { account: 'acc-1', tenant: 't-1', role, name: 'Carla' });
      }
      if (path === '/api/v1/students') return students;
      return reply(200, []);
    });
    const opened: PageRequest[] = [];
    const state = new KorvaneState({
      storage,
      client,
      origin: 'https://academia.korvane.test',
      biometrics: { isEnrolled: async () => false, authenticate: async () => false },
      device: new FakeDeviceChannel(),
      lifecycle: { subscribe: () => () => {} },
      navigator: {
        open: async (request) => void opened.push(request),
        openWorkout: async () => undefined,
        openProgress: async () => {},
        closeAll: () => {},
      },
      notify: () => {},
      confirm: async () => false,
      workoutInProgress: async () => undefined,
      createStore: () =>
        ({
          pending: [],
          workouts: [],
          activeWorkout: null,
          read: async () => {},
          refresh: async () => {},
          retire: () => {},
        }) as unknown as TrainingStore,
    });
    live.push(state);
    await state.initState();
    return { state, client, opened };
  }

  // `toBe` demands the very same table, not an equal copy; the students tab is opened separately
  // and is not one of its entries.
  it.each(ROLES)('for a %s the tab table stays the fixed four', async (role) => {
    const { state } = await signedIn(role);
    expect(state.tabs).toBe(TABS);
    expect(state.tabs.map((t) => t.path)).toEqual(['', '/workouts', '/classes', '/invoices']);
  });

  it('the opened tab loads GET /students into the records; a tab of the table leaves it', async () => {
    const { state, client } = await signedIn('manager');
    expect(state.openTab(STUDENTS_TAB)).toBe(true);
    await act(async () => {});
    // `openTab` answers before its load has finished; a turn of the timer queue lets the scripted
    // reply reach `tabRecords`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(client.paths()).toContain('GET /api/v1/students');
    expect(state.tabRecords).toEqual(STUDENTS);
    expect(state.tabAt(state.tabIndex)).toBe(STUDENTS_TAB);
    // Opening it again changes nothing.
    expect(state.openTab(STUDENTS_TAB)).toBe(true);
    expect(state.tabRecords).toEqual(STUDENTS);
    state.change(0);
    expect(state.tabAt(state.tabIndex).path).toBe('');
    // Leaving the tab drops its records, so students cannot appear under another tab.
    expect(state.tabRecords).toEqual([]);
  });

  it('a refusal of the list shows its text and no students', async () => {
    const { state } = await signedIn('student', reply(403, { detail: 'Sem permissão.' }));
    state.openTab(STUDENTS_TAB);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.tabRecords).toEqual([]);
    expect(state.screenMessage).toBe('Sem permissão.');
  });

  it.each(ROLES)(
    'the notice board of a %s is opened to manage for the front desk',
    async (role) => {
      const { state, opened } = await signedIn(role);
      await state.showNotices();
      expect(opened.at(-1)).toEqual({
        page: 'notices',
        noticeId: null,
        manage: ['owner', 'manager', 'reception'].includes(role),
      });
    },
  );

  // The storage is empty, so `initState` finds no session, and `openTab` refuses and leaves the
  // index at 0.
  it('nobody signed in: the tab does not open', async () => {
    const storage = memoryStore();
    const state = new KorvaneState({
      storage,
      client: new ScriptedClient(() => reply(500, {})),
      origin: 'https://academia.korvane.test',
      biometrics: { isEnrolled: async () => false, authenticate: async () => false },
      device: new FakeDeviceChannel(),
      lifecycle: { subscribe: () => () => {} },
      navigator: {
        open: async () => {},
        openWorkout: async () => undefined,
        openProgress: async () => {},
        closeAll: () => {},
      },
      notify: () => {},
      confirm: async () => false,
      workoutInProgress: async () => undefined,
      createStore: () => ({ pending: [], read: async () => {} }) as unknown as TrainingStore,
    });
    live.push(state);
    await state.initState();
    expect(state.openTab(STUDENTS_TAB)).toBe(false);
    expect(state.tabIndex).toBe(0);
  });

  // The root state itself serves as the list's host here, so its own `role`, `identity` and
  // `openConnected` are used in place of the hand-made ones.
  it('the list opens the staff view with the role, account as text and the student, through the root state', async () => {
    const { state, opened } = await signedIn('coach');
    state.openTab(STUDENTS_TAB);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const item = studentCards(state).find((i) => i.kind === 'student')!;
    await openStudentListItem(state, item);
    expect(opened.at(-1)).toEqual({ page: 'student', student: STUDENTS[0], account: 'acc-1' });
  });
});
