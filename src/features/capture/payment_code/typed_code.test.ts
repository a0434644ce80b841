import { describe, typedCode } from '@/features/capture/payment_code/typed_code';

const BOLETO = '34191090080012345678290123456783114780000015990';
const CONTA_MOD10 = '846100000005246100291102005460339004695895061080';
const CONTA_MOD11 = '838900000021345600532029603150000009000987654322';
const BANK_804 = '80490000060000000000000000000422814520000012345';

const bump = (code: string, at: number) => `${code.slice(0, at)}${(Number(code[at]) + 1) % 10}${code.slice(at + 1)}`;

/** Types the code key by key into a field that shows what it is given back. */
function typeInto(code: string) {
  let shown = describe('');
  for (const key of code) shown = typedCode(shown.text, shown.text + key);
  return shown;
}

test('each kind is grouped as it is printed, as the digits come', () => {
  expect(typeInto(BOLETO).text).toBe('34191.09008 00123.456782 90123.456783 1 14780000015990');
  expect(typeInto(CONTA_MOD10).text).toBe('84610000000-5 24610029110-2 00546033900-4 69589506108-0');
  expect(typeInto(BANK_804).text).toBe('80490.00006 00000.000000 00000.000422 8 14520000012345');
  expect(typeInto('341910').text).toBe('34191.0');
  expect(typeInto('84610000000').text).toBe('84610000000');
  expect(typeInto('846100000005').text).toBe('84610000000-5');
  for (const code of [BOLETO, CONTA_MOD10, CONTA_MOD11, BANK_804]) {
    const typed = typeInto(code);
    expect([typed.digits, typed.length, typed.wrong, typed.complete]).toEqual([code, code.length, undefined, true]);
  }
});

test('a block is checked once it is typed, and the message names each wrong one', () => {
  const cases: [label: string, code: string, blocks: number[] | undefined, message?: string][] = [
    ['a slip in the 2nd block of a boleto', bump(BOLETO, 12), [2], 'O 2º bloco não confere: confira os números.'],
    ['slips in the 1st and 3rd blocks', bump(bump(BOLETO, 2), 25), [1, 3], 'O 1º e o 3º blocos não conferem: confira os números.'],
    ['a slip in the amount, which only the general digit covers: left to the backend', bump(BOLETO, 45), undefined],
    ['a slip in a conta checked by módulo 10', bump(CONTA_MOD10, 30), [3], 'O 3º bloco não confere: confira os números.'],
    ['a slip in a conta checked by módulo 11', bump(CONTA_MOD11, 40), [4], 'O 4º bloco não confere: confira os números.'],
    ['a wrong check digit itself', bump(CONTA_MOD11, 11), [1]],
  ];
  for (const [label, code, blocks, message] of cases) {
    const typed = typeInto(code);
    expect([label, typed.wrong?.blocks]).toEqual([label, blocks]);
    if (message !== undefined) expect(typed.wrong?.message).toBe(message);
    expect([label, typed.complete]).toEqual([label, blocks === undefined]);
  }
  // Only complete blocks count: the 2nd block is not judged before its check digit is typed.
  const partial = bump(BOLETO, 12).slice(0, 20);
  expect(typeInto(partial).wrong).toBeUndefined();
  expect(typeInto(bump(BOLETO, 12).slice(0, 21)).wrong?.blocks).toEqual([2]);
});

test('what is not a digit is left out and said; no more digits than the kind has; deleting a group sign deletes a digit', () => {
  const typed = typedCode('34191.0', '34191.0a');
  expect([typed.text, typed.notDigits]).toEqual(['34191.0', true]);
  expect(typedCode('34191.0', '34191.09').notDigits).toBe(false);
  // Pasted as printed: the signs are the code's own.
  expect(typedCode('', '82640000001-2 09880010202-6').notDigits).toBe(false);
  expect(typeInto(`${BOLETO}9`).digits).toBe(BOLETO);
  expect(typeInto(`${CONTA_MOD10}9`).digits).toBe(CONTA_MOD10);
  expect(typedCode('34191.0', '341910').text).toBe('34191');
  expect(typedCode('34191.0', '34191.').text).toBe('34191');
  expect(typedCode('34191.0', '3419.0').text).toBe('34190');
  expect(typeInto(BOLETO.slice(0, 46))).toMatchObject({ complete: false, length: 47 });
});
