/*
 * Tables of notices run through the functions that decide what the notice board shows: the unread
 * state, the status line, the dialog's offers, and the list taken from a server reply. Notices are
 * plain maps, so a row names just the fields its case depends on and leaves the rest absent. No
 * state is shared between the cases, so their order does not matter.
 */
import {
  noticeDialog,
  noticeKey,
  noticeList,
  noticeStatus,
  noticeUnread,
  type Notice,
} from './notices';

describe('noticeUnread', () => {
  // The checks compare with real booleans. A `read` holding the text "false" is therefore not
  // unread, while an `active` holding the text "false" does not count as expired and leaves the
  // notice unread.
  it.each<[string, Notice, boolean]>([
    ['read false', { read: false }, true],
    ['read false, active and not archived', { read: false, active: true, archived: false }, true],
    ['read true', { read: true }, false],
    ['read missing', {}, false],
    ['read null', { read: null }, false],
    ['read as the text "false"', { read: 'false' }, false],
    ['expired', { read: false, active: false }, false],
    ['archived', { read: false, archived: true }, false],
    ['active as a text', { read: false, active: 'false' }, true],
  ])('%s', (_, notice, expected) => {
    expect(noticeUnread(notice)).toBe(expected);
  });
});

describe('noticeStatus', () => {
  // The rows pin the order of the checks: archived, expired, published (announcements in manage
  // mode), then the `unread` flag. A notice both archived and expired reads "Arquivado", and an
  // expired class announcement reads "Expirado" even in manage mode.
  it.each<[string, Notice, boolean, boolean, string]>([
    ['archived and expired', { archived: true, active: false }, true, true, 'Arquivado'],
    ['expired and unread', { read: false, active: false }, false, false, 'Expirado'],
    [
      'a student announcement, managing',
      { resource_type: 'student_announcement' },
      true,
      true,
      'Publicado',
    ],
    [
      'a class announcement, managing, expired',
      { resource_type: 'class_announcement', active: false },
      false,
      true,
      'Expirado',
    ],
    [
      'a student announcement, not managing',
      { resource_type: 'student_announcement' },
      true,
      false,
      'Não lido',
    ],
    [
      'a student announcement read, not managing',
      { resource_type: 'student_announcement' },
      false,
      false,
      'Lido',
    ],
    ['an assessment, managing', { resource_type: 'assessment' }, true, true, 'Não lido'],
    ['read null in the history', { read: null }, false, false, 'Lido'],
  ])('%s', (_, notice, unread, manage, expected) => {
    expect(noticeStatus(notice, unread, manage)).toBe(expected);
  });
});

describe('noticeDialog', () => {
  // Actions and `readers` differ for an archived notice in manage mode: edit and archive go, the
  // readers stay. An assessment or appointment needs a non-empty `resource_id` for its link, so an
  // assessment without one offers nothing.
  it.each<[string, Notice, boolean, string[], boolean]>([
    ['an academy notice, managing', { resource_type: null }, true, ['edit', 'archive'], true],
    ['without resource_type, managing', {}, true, ['edit', 'archive'], true],
    ['an academy notice, not managing', {}, false, [], false],
    [
      'a class announcement, managing',
      { resource_type: 'class_announcement' },
      true,
      ['edit', 'archive'],
      true,
    ],
    ['an archived notice, managing: only its readers', { archived: true }, true, [], true],
    [
      'an assessment, managing: never managed here',
      { resource_type: 'assessment', resource_id: 7 },
      true,
      ['assessment'],
      false,
    ],
    [
      'an appointment',
      { resource_type: 'appointment', resource_id: 'ag-1' },
      false,
      ['schedule'],
      false,
    ],
    ['an assessment without its id', { resource_type: 'assessment' }, false, [], false],
    ['an unknown kind, managing', { resource_type: 'invoice', resource_id: 3 }, true, [], false],
  ])('%s', (_, notice, manage, actions, readers) => {
    const model = noticeDialog(notice, manage);
    expect(model.actions).toEqual(actions);
    expect(model.readers).toBe(readers);
  });

  it('gives the resource as its text and missing texts as ""', () => {
    expect(noticeDialog({ resource_type: 'assessment', resource_id: 42 }, false)).toEqual({
      title: '',
      body: '',
      readers: false,
      actions: ['assessment'],
      resourceId: '42',
    });
  });
});

describe('noticeList and noticeKey', () => {
  it('keeps the maps of a list in order and reads ids as text', () => {
    // Of the five elements two survive: an array is an object in JavaScript, yet `[]` is dropped
    // like 3 and null.
    const list = noticeList([{ id: 12 }, 3, null, [], { id: 'b' }]);
    expect(list.map(noticeKey)).toEqual(['12', 'b']);
    expect(noticeKey({})).toBe('');
  });

  it('refuses a reply that is not a list with the invalid-reply failure', () => {
    // The call sits in a function so that `toThrow` can catch the failure itself.
    expect(() => noticeList({ items: [] })).toThrow(
      expect.objectContaining({ status: 502, detail: 'Resposta inválida do servidor.' }),
    );
  });
});
