/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 */
import { URL as NodeURL } from 'node:url';
import { DateTime } from 'luxon';
import { URL as PhoneURL } from 'whatwg-url-minimum';

import { switchPhoneTimeZone } from '../common/testing/phoneTimeZone';
import {
  CPF_MASK,
  CEP_MASK,
  BrazilianBirthDateFormatter,
  caretAfterEdit,
  enrollmentCode,
  enrollmentHosts,
  expiryOf,
  formatStudentProtocol,
  intakeRequest,
  isAdultOn,
  NumberMask,
  parseBrazilianBirthDate,
  protocolOf,
  readVerification,
  validityText,
  type IntakeForm,
  type TextEditValue,
} from './enrollment';

/**
 * Both arguments are passed, so the configured defaults play no part. The web host carries a
 * capital on purpose, because `enrollmentHosts` lowers it and the later comparison is against a
 * lower-cased hostname.
 */
const HOSTS = enrollmentHosts('https://academia.korvane.test', 'Korvane.com.br');

// `codeOfAddress` depends on the global `URL`, so each row runs under both implementations and
// must give the same answer.
describe.each([
  ['Node', NodeURL],
  ['the phone', PhoneURL],
])('enrollmentCode with the URL of %s', (_name, Impl) => {
  const original = globalThis.URL;
  beforeAll(() => {
    // The swap takes effect because `codeOfAddress` looks up `URL` at call time. `HOSTS` was built
    // while the file loaded, before this hook, so both runs share one list.
    globalThis.URL = Impl as unknown as typeof URL;
  });
  afterAll(() => {
    globalThis.URL = original;
  });

  // Three routes lead to a code: a direct match after trimming and upper-casing, a match once
  // blanks and hyphens are removed, and the path of an address. The "@" in the query passes
  // because the authority has already ended at the first slash, and "/x/../m/" passes because the
  // parser resolves the dots before the path is matched.
  it.each([
    ['f7m4t8', 'F7M4T8'],
    ['  F7M4T8  ', 'F7M4T8'],
    ['F7M-4T8', 'F7M4T8'],
    ['f7m 4t8', 'F7M4T8'],
    ['ABCDEFGHIJ', 'ABCDEFGHIJ'],
    ['abcde12345', 'ABCDE12345'],
    ['https://academia.korvane.test/m/f7m4t8', 'F7M4T8'],
    ['https://korvane.com.br/m/F7M4T8', 'F7M4T8'],
    ['https://KORVANE.COM.BR/m/f7m4t8', 'F7M4T8'],
    ['https://korvane.com.br/m/F7M4T8?utm=qr&x=a@b#top', 'F7M4T8'],
    ['https://korvane.com.br/x/../m/f7m4t8', 'F7M4T8'],
    ['https://korvane.com.br/m/abcde12345', 'ABCDE12345'],
  ])('%j gives %s', (text, code) => {
    expect(enrollmentCode(text, HOSTS)).toBe(code);
  });

  // "ABCDE-12345" fails because separators are forgiven only when six characters remain, and here
  // ten do. The rows with a tab or newline need the character check ahead of parsing, since a URL
  // parser drops both silently. An empty user part before "@" leaves `username` blank, so only the
  // look at the raw authority catches it. Percent escapes stay in `pathname` and do not match the
  // code pattern.
  it.each([
    'F7M4T1',
    'I7M4T8',
    'F7M4T',
    'ABCDE-12345',
    '',
    'http://korvane.com.br/m/F7M4T8',
    'https://elsewhere.test/m/F7M4T8',
    'https://korvane.com.br/x/f7m4t8',
    'https://korvane.com.br/m/f7m4t8/y',
    'https://korvane.com.br.evil.test/m/F7M4T8',
    'https://evilkorvane.com.br/m/F7M4T8',
    'https://korvane.com.br./m/F7M4T8',
    'https://korvane.com.br@evil.test/m/F7M4T8',
    'https://evil.test\\@korvane.com.br/m/F7M4T8',
    'https://evil.test@korvane.com.br/m/F7M4T8',
    'https://@korvane.com.br/m/F7M4T8',
    'https://korvane.com.br/m/F7M4T8/',
    'https://korvane.com.br/m//F7M4T8',
    'https://korvane.com.br/M/F7M4T8',
    'https://korvane.com.br/m/%46%37M4T8',
    'javascript:alert(1)//korvane.com.br/m/F7M4T8',
    'https://kor\tvane.com.br/m/F7M4T8',
    'https://korvane.com.br/m/F7M\n4T8',
    'https://ｋorvane.com.br/m/F7M4T8',
    'https://korvane.com.br/m/F7M4T8 x',
  ])('%j gives none', (text) => {
    expect(enrollmentCode(text, HOSTS)).toBeNull();
  });
});

describe('NumberMask', () => {
  // Without positions the caret stands at the end of the text; with `start` alone the selection is
  // collapsed there.
  const at = (text: string, start = text.length, end = start): TextEditValue => ({
    text,
    selection: { start, end },
  });

  // A literal is written only when another digit follows it: "123" stays "123", while "1234"
  // becomes "123.4". Characters other than digits are dropped first, so a pasted label or an
  // already masked text gives the same result.
  it.each([
    [CPF_MASK, '12345678909', '123.456.789-09'],
    [CPF_MASK, '123.456.789-09', '123.456.789-09'],
    [CPF_MASK, 'CPF 123.456.789-09', '123.456.789-09'],
    [CPF_MASK, '1234', '123.4'],
    [CPF_MASK, '123', '123'],
    [CEP_MASK, '01310', '01310'],
    [CEP_MASK, '013101', '01310-1'],
    [CEP_MASK, '01310100', '01310-100'],
    [BrazilianBirthDateFormatter, '01022001', '01/02/2001'],
    [CEP_MASK, '', ''],
  ])('%#: %j shows as %j', (mask, typed, shown) => {
    expect(mask.formatEditUpdate(at(''), at(typed)).text).toBe(shown);
  });

  it('refuses a digit beyond the mask and keeps the old value', () => {
    const old = at('123.456.789-09', 5);
    // `toBe` checks identity: twelve digits exceed the eleven slots, so the old object itself
    // comes back and its caret stays at 5.
    expect(CPF_MASK.formatEditUpdate(old, at('123.456.789-091'))).toBe(old);
    expect(CEP_MASK.formatEditUpdate(at('01310-100'), at('01310-1009')).text).toBe('01310-100');
  });

  // The caret is found by counting the digits before it and taking the output's length after that
  // many. For "123..45" at 4, three digits give 3; the character just typed is "." and so is the
  // output's at 3, so the caret moves on to 4.
  it.each([
    // typed at the end: the caret follows the output
    ['1234', 4, '123.4', 5],
    // a digit typed in the middle keeps the caret behind it
    ['1923.45', 2, '192.345', 2],
    // a separator typed at the end: no literal follows the last digit
    ['123.', 4, '123', 3],
    // a separator typed where the output has one: the caret stands after it
    ['123..45', 4, '123.45', 4],
    // the separator deleted: the caret stays behind the digit before it
    ['1234', 3, '123.4', 3],
  ])(
    'caret: %j with the caret at %d shows as %j with the caret at %d',
    (text, caret, shown, after) => {
      const result = CPF_MASK.formatEditUpdate(at(''), at(text, caret));
      expect(result.text).toBe(shown);
      expect(result.selection).toEqual({ start: after, end: after });
    },
  );

  it('a separator typed before the mask writes it moves the caret past it', () => {
    // "123" then "." typed: the output has no literal after the last digit, so it stays at 3,
    // and the next digit comes after the point.
    const step = CPF_MASK.formatEditUpdate(at('123'), at('1234', 4));
    expect(step).toEqual({ text: '123.4', selection: { start: 5, end: 5 } });
    // Two digits precede the caret, which gives 2; the typed "-" equals the output's character
    // there, so the caret steps over it to 3.
    const dot = new NumberMask('##-##').formatEditUpdate(at('12'), at('12-3', 3));
    expect(dot).toEqual({ text: '12-3', selection: { start: 3, end: 3 } });
  });

  it('places a selection end before the text at the end of the output', () => {
    // `at` copies -1 into both ends, and each negative end maps to the output's length: eight
    // digits and one hyphen make 9.
    expect(CEP_MASK.formatEditUpdate(at(''), at('01310100', -1)).selection).toEqual({
      start: 9,
      end: 9,
    });
  });

  it('leaves a value that is still being composed as it is', () => {
    const composing = { ...at('12a'), composing: true };
    // The composing check comes before any filtering, so even the letter survives and the same
    // object is returned.
    expect(CPF_MASK.formatEditUpdate(at(''), composing)).toBe(composing);
  });

  // The result is the new length less the common suffix. From "123.456" to "123.4856" the prefix
  // is 5 and the suffix "56" is 2, so 8 - 2 = 6. The suffix may not overlap the prefix, which
  // keeps repeated characters from counting twice.
  it.each([
    ['123', '1234', 4],
    ['123.456', '123.4856', 6],
    ['', 'CPF 123.456.789-09', 18],
    ['12345', '1245', 2],
  ])('the caret after changing %j into %j stands at %d', (before, after, caret) => {
    expect(caretAfterEdit(before, after)).toBe(caret);
  });
});

// One zone lies ahead of UTC and the other behind it, so a day shifted by a conversion in either
// direction would show.
describe.each(['Asia/Tokyo', 'America/Los_Angeles'])('birth dates with the phone in %s', (zone) => {
  // The zone must change before a local `Date` is built, which is why `now` is a function called
  // inside the tests and not a constant made while they are collected.
  beforeAll(() => switchPhoneTimeZone(zone));

  // The phone's own noon on 10 June 2024, whatever its zone.
  const now = () => new Date(2024, 5, 10, 12);

  // The rows fail at different steps: the pattern wants two-digit days and months and a four-digit
  // year, then come the ranges from 1900 on, the month's real length, and last the comparison with
  // today.
  it.each([
    '31/02/2001',
    '31/04/2001',
    '29/02/2023',
    '15/13/2001',
    '00/01/2001',
    '01/01/1899',
    '11/06/2024',
    '1/1/2001',
    '01/01/01',
  ])('refuses %s', (text) => {
    expect(parseBrazilianBirthDate(text, now())).toBeNull();
  });

  // Both limits are inclusive: 1 January 1900 and today itself are accepted.
  it.each([
    ['29/02/2024', { year: 2024, month: 2, day: 29 }],
    ['10/06/2024', { year: 2024, month: 6, day: 10 }],
    ['01/01/1900', { year: 1900, month: 1, day: 1 }],
    ['01/03/2008', { year: 2008, month: 3, day: 1 }],
  ])('takes %s as that very day', (text, day) => {
    expect(parseBrazilianBirthDate(text, now())).toEqual(day);
  });

  // In Los Angeles 23:59 is already 11 June in UTC, and in Tokyo 00:01 is still 9 June there, so
  // reading today from UTC would break one of these expectations.
  it('today is the phone’s day, late at night as early in the morning', () => {
    const lateNight = new Date(2024, 5, 10, 23, 59);
    const early = new Date(2024, 5, 10, 0, 1);
    expect(parseBrazilianBirthDate('10/06/2024', lateNight)).not.toBeNull();
    expect(parseBrazilianBirthDate('10/06/2024', early)).not.toBeNull();
    expect(parseBrazilianBirthDate('11/06/2024', lateNight)).toBeNull();
  });

  it('sends the typed day as birth_date', () => {
    const day = parseBrazilianBirthDate('01/03/2008', now());
    const body = intakeRequest({ ...FORM, studentBirthDate: day! });
    expect(body.birth_date).toBe('2008-03-01');
  });

  // The year difference loses one while the birthday is still ahead. Born on 29 February 2004, 28
  // February 2022 gives 18 - 1 = 17, and 1 March gives 18.
  it.each([
    // 18 years ago today counts as adult; a day less does not
    [{ year: 2006, month: 6, day: 10 }, { year: 2024, month: 6, day: 10 }, true],
    [{ year: 2006, month: 6, day: 11 }, { year: 2024, month: 6, day: 10 }, false],
    [{ year: 2006, month: 7, day: 1 }, { year: 2024, month: 6, day: 30 }, false],
    // born on 29 February: a year older on 1 March of a common year
    [{ year: 2004, month: 2, day: 29 }, { year: 2022, month: 2, day: 28 }, false],
    [{ year: 2004, month: 2, day: 29 }, { year: 2022, month: 3, day: 1 }, true],
    [{ year: 2004, month: 2, day: 29 }, { year: 2024, month: 2, day: 29 }, true],
  ])('isAdultOn(%j, %j) is %s', (birth, day, adult) => {
    expect(isAdultOn(birth, day)).toBe(adult);
  });
});

/**
 * Shared base form that tests spread and override. The student's `email` and `phone` are empty to
 * show them sent as null, whereas an empty `complement` stays an empty text.
 */
const FORM: IntakeForm = {
  link: 'F7M4T8',
  // Unknown keys give an empty text, so the function keeps to its string return type.
  text: (key) =>
    (
      ({
        name: 'Ana Souza',
        cpf: '000.000.000-01',
        email: '',
        phone: '',
        cep: '01310-100',
        street: 'Avenida Paulista',
        number: '1000',
        complement: '',
        district: 'Bela Vista',
        city: 'São Paulo',
        rname: 'Paula Souza',
        rcpf: '000.000.000-02',
        relationship: 'Mãe',
        remail: 'paula@teste.korvane.test',
        rphone: '',
      }) as Record<string, string>
    )[key] ?? '',
  uf: 'SP',
  studentBirthDate: { year: 2010, month: 5, day: 4 },
  guardianBirthDate: { year: 1980, month: 1, day: 2 },
  hasGuardian: true,
  guardianContact: true,
};

describe('intakeRequest', () => {
  it('keeps the keys in their order, with the guardian', () => {
    const body = intakeRequest(FORM);
    // Comparing the serialised texts makes key order count, which `toEqual` would ignore. It also
    // pins that the CPF is sent as bare digits while the CEP keeps its hyphen.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        link: 'F7M4T8',
        name: 'Ana Souza',
        email: null,
        phone: null,
        birth_date: '2010-05-04',
        billing: {
          cpf: '00000000001',
          responsible_contact: true,
          address: {
            cep: '01310-100',
            street: 'Avenida Paulista',
            number: '1000',
            complement: '',
            district: 'Bela Vista',
            city: 'São Paulo',
            uf: 'SP',
          },
          responsible: {
            name: 'Paula Souza',
            cpf: '00000000002',
            email: 'paula@teste.korvane.test',
            relationship: 'Mãe',
            phone: null,
            birth_date: '1980-01-02',
          },
        },
      }),
    );
  });

  it('sends responsible null without the guardian', () => {
    // `guardianBirthDate` is still set here, so `hasGuardian` alone turns `responsible` into null.
    // The key itself stays in the body.
    const body = intakeRequest({ ...FORM, hasGuardian: false, guardianContact: false });
    expect(Object.keys(body)).toEqual(['link', 'name', 'email', 'phone', 'birth_date', 'billing']);
    expect(Object.keys(body.billing)).toEqual([
      'cpf',
      'responsible_contact',
      'address',
      'responsible',
    ]);
    expect(body.billing.responsible).toBeNull();
    expect(body.billing.responsible_contact).toBe(false);
  });
});

describe('confirmation texts and protocol', () => {
  // Eighty characters is the shortest challenge accepted; the row with 79 shows the other side of
  // that limit.
  const challenge = 'c'.repeat(80);

  // The text must split at dots into exactly two parts, so a second dot spoils it. "ghijklmn" has
  // the right length of eight but no hexadecimal characters.
  it.each([
    [`${challenge}.123456`, { challenge, code: '123456' }],
    [`${challenge}.abcDEF12`, { challenge, code: 'abcDEF12' }],
    [`${'c'.repeat(79)}.123456`, null],
    [`${challenge}.123.456`, null],
    [`${challenge}.1234567`, null],
    [`${challenge}.12345`, null],
    [`${challenge}.12 456`, null],
    [`${challenge}.abcdefgh`.replace('abcdefgh', 'ghijklmn'), null],
    ['', null],
  ])('%#: reads %j as %j', (text, read) => {
    expect(readVerification(text)).toEqual(read);
  });

  // Only exactly six digits are grouped; other texts come back unchanged.
  it.each([
    ['123456', '123 456'],
    ['12345A', '12345A'],
    ['1234567', '1234567'],
  ])('shows the protocol %j as %j', (text, shown) => {
    expect(formatStudentProtocol(text)).toBe(shown);
  });

  // A finite number is turned into text, so both forms of the reply give the same protocol. Blank
  // texts and other types count as no protocol.
  it.each([
    [{ code: '483920' }, '483920'],
    [{ code: 483920 }, '483920'],
    [{ code: '' }, null],
    [{ code: { value: 1 } }, null],
    [{ code: null }, null],
    [{}, null],
  ])('takes the protocol of %j as %j', (reply, protocol) => {
    expect(protocolOf(reply)).toBe(protocol);
  });

  it('reads the expiry in the phone’s zone, or says 24 hours without one', () => {
    // The zone is set before `expiryOf` runs because `toLocal` uses the zone in force at that
    // moment: 15:30 UTC less three hours is 12:30.
    switchPhoneTimeZone('America/Sao_Paulo');
    const expiry = expiryOf({ expires_at: '2024-06-11T15:30:00Z' });
    expect(validityText(expiry)).toBe('Válido até 11/06/2024 às 12:30.');
    expect(validityText(expiryOf({}))).toBe(
      'Válido por 24 horas a partir do envio do pré-cadastro.',
    );
    // Unparsable text yields an invalid `DateTime`, which becomes null; a number is turned away
    // before parsing.
    expect(expiryOf({ expires_at: 'amanhã' })).toBeNull();
    expect(expiryOf({ expires_at: 17 })).toBeNull();
    expect(DateTime.local().zoneName).toBe('America/Sao_Paulo');
  });
});
