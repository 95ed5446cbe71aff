/*
 * Pins how the text of a cheque QR code and a cheque inquiry answer become form fields. The QR
 * text is split into lines and read by position, so a short text fills just the fields its lines
 * reach. Values over their length limit are handled differently by the two functions: the QR
 * parser refuses the whole text, while the inquiry fields keep the value and mark it.
 */
import { describe, expect, it } from 'vitest';
import { chequeInfoFields, parseChequeQrData, splitLines, type ChequeQrFields } from './cheque_qr_data';

/**
 * Positions count from 0: 2 is the national code, 4 the bank line, 5 the serial and 6 the Sayad
 * number. Tests below replace lines by these indexes.
 */
const lines = [
  'CHEQUE',
  '1.0',
  '2273456786',
  'IR170170000000000000000001',
  '17_0170',
  '123456',
  '1000200030004001',
];
/**
 * `checkChequeColor` is set because the code read differs from the one passed as the form's.
 */
const full: ChequeQrFields = {
  nationalCode: '2273456786',
  checkChequeColor: true,
  bankName: 'بانک ملی',
  serialNumber: '123456',
  sayadNumber: '1000200030004001',
  complete: true,
};

describe('parseChequeQrData', () => {
  it.each<[string, string, ChequeQrFields]>([
    ['seven lines', lines.join('\n'), full],
    ['"\\r\\n" endings', lines.join('\r\n'), full],
    ['"\\r" endings', lines.join('\r'), full],
    [
      'mixed endings and a final newline',
      lines.slice(0, 4).join('\r\n') + '\n' + lines.slice(4).join('\r') + '\n',
      full,
    ],
    ['lines after the seventh ignored', [...lines, 'extra', 'more'].join('\n'), full],
    [
      'five lines: national code and bank only',
      lines.slice(0, 5).join('\n'),
      { nationalCode: '2273456786', checkChequeColor: true, bankName: 'بانک ملی', complete: false },
    ],
    [
      'six lines, the last one ended: no Sayad number',
      lines.slice(0, 6).join('\n') + '\n',
      { ...full, sayadNumber: undefined, complete: false },
    ],
    ['two lines change nothing', 'a\nb', { complete: false }],
    ['an empty text changes nothing', '', { complete: false }],
  ])('%s', (_, text, expected) => {
    const got = parseChequeQrData(text, '');
    // The JSON round trip drops undefined properties, so a field set to undefined and a missing
    // one compare as equal.
    expect(JSON.parse(JSON.stringify(got))).toEqual(JSON.parse(JSON.stringify(expected)));
  });

  it('the same national code as on the form leaves the colour flag alone', () => {
    expect(parseChequeQrData(lines.join('\n'), '2273456786')).not.toHaveProperty('checkChequeColor');
  });

  // The bank code is what stands before the first "_": "1_x" gives 1, and "99_17" gives the
  // unknown 99, not 17. "_17" has nothing before it and names no bank either.
  it.each<[string, string]>([
    ['1_x', 'بانک مرکزی'],
    ['17', 'بانک ملی'], // no "_": the whole line is the code
    ['99_17', 'نامشخص'],
    ['_17', 'نامشخص'],
  ])('bank line %j names %s', (line, bank) => {
    const text = [...lines.slice(0, 4), line, ...lines.slice(5)].join('\n');
    expect(parseChequeQrData(text, '').bankName).toBe(bank);
  });

  // The leading space makes the national code 11 characters, still accepted, while 12 are refused
  // below. "12345😀" passes where "1234567" does not, so the emoji counts as one character although
  // it takes two UTF-16 units.
  it('uses lines as they are, untrimmed', () => {
    const text = ['', '', ' 2273456786', '', '17', '12345😀', '1000200030004001', ''].join('\n');
    expect(parseChequeQrData(text, '')).toMatchObject({
      nationalCode: ' 2273456786',
      serialNumber: '12345😀',
      sayadNumber: '1000200030004001',
      complete: true,
    });
  });

  it.each<[string, number, string]>([
    ['national code of 12', 2, '227345678601'],
    ['serial of 7', 5, '1234567'],
    ['Sayad number of 17', 6, '10002000300040019'],
    ['markup longer than the national code', 2, '<img src=x onerror=alert(1)>'],
  ])('a %s is refused whole, never cut', (_, line, value) => {
    const text = lines.map((l, i) => (i === line ? value : l)).join('\n');
    // No field comes along with the refusal, not even those whose own lines were short enough.
    expect(parseChequeQrData(text, '')).toEqual({ complete: false, tooLong: true });
  });

  // The length check does not depend on a complete text: three lines are enough to reach the
  // national code.
  it('a short text with a long national code is refused too', () => {
    expect(parseChequeQrData(['', '', '227345678601'].join('\n'), '')).toEqual({
      complete: false,
      tooLong: true,
    });
  });
});

describe('splitLines', () => {
  // A line ending closes a line and opens none, so "a\r\n" is one line and "\n" is one empty line.
  // "\r\n" counts as one ending, "\r\r" as two.
  it.each<[string, string[]]>([
    ['a\n\nb', ['a', '', 'b']],
    ['a\r\n', ['a']],
    ['\n', ['']],
    ['a\r\rb', ['a', '', 'b']],
  ])('%j', (text, expected) => expect(splitLines(text)).toEqual(expected));
});

describe('chequeInfoFields', () => {
  // The positions count from 0: in "IR170170…" indexes 5 and 6 hold "17", the code that names the
  // same bank in a QR bank line.
  it('serial, whole name as last name, and the bank from the IBAN characters 5 and 6', () => {
    expect(
      chequeInfoFields({ iban: 'IR170170000000000000000001', serialNumber: '654321', name: 'علی رضایی' }),
    ).toEqual({ serialNumber: '654321', lastName: 'علی رضایی', bankName: 'بانک ملی', tooLong: false });
  });

  // "IR1" ends before index 5, so there is no code to look up.
  it('a short IBAN names no bank; a long serial is kept as read and marked too long', () => {
    expect(chequeInfoFields({ iban: 'IR1', serialNumber: '1234567', name: 'x' })).toEqual({
      serialNumber: '1234567',
      lastName: 'x',
      bankName: 'نامشخص',
      tooLong: true,
    });
  });

  it('an answer without a serial number is refused', () => {
    // The arrow function lets `expect` catch the throw; the text only has to occur within the
    // error message.
    expect(() => chequeInfoFields({ iban: 'IR17', name: 'x' })).toThrow('serialNumber');
  });
});
