// Payment codes for the reader's tests: two published examples, and codes written digit by digit with the
// FEBRABAN and BR Code rules (check digits, factor, CRC) by a separate program, so that they check the reader's
// arithmetic instead of repeating it; that program also worked out each reading (dates by calendar arithmetic).

/** The day the codes are read on, unless a case says otherwise. */
export const TODAY = '2026-03-10';

/**
 * One case. `expect` lists only the members the case is about: one left out is unchecked, while a
 * null one must come back as null. The route test looks at two of them, matching `amountCents`
 * with the reply's decimal `amount` and `dueDate` with `due_date`; for the rest it relies on the
 * reader's own result.
 */
export interface Readable {
  /**
   * Becomes the assertion message in the route test's loop, so it must tell cases apart, above all
   * where two share one code and differ in the day.
   */
  name: string;
  /**
   * Written as a payer would paste or scan it, with or without dots, spaces and hyphens. Its check
   * digits or CRC cover the other characters, so a new amount or date needs them worked out again.
   */
  code: string;
  /** Members of the reading that must be as given. */
  expect: Record<string, unknown>;
  /**
   * Written as YYYY-MM-DD; TODAY is used when it is left out. It matters for boletos, because one
   * due factor stands for dates 9000 days apart and the day of reading decides between them.
   */
  today?: string;
}

/**
 * The due factor counts days and starts over at 1000 on the day after 9999, so 1478 is 478 days
 * after 2025-02-22, that is 2026-06-15. The choice between the counts is not simply the nearer
 * date: on 2026-03-10 factor 7586 stays in 2018, while 6435 means 2040, almost fourteen years
 * ahead, although its first-count date in May 2015 is less than eleven years back. Those two cases
 * hold the rule from both sides. A zero factor or amount gives null and a note.
 */
export const BOLETOS: Readable[] = [
  {
    name: 'published Banco do Brasil example, factor 7586 of the first count',
    code: '00190000090114971860168524522114675860000102656',
    today: '2018-07-01',
    expect: {
      kind: 'boleto', bankCode: '001', bankName: 'Banco do Brasil S.A.', amountCents: 102656, dueDate: '2018-07-15',
      dueFactor: 7586, barcode: '00196758600001026560000001149718606852452211',
    },
  },
  {
    name: 'the same example printed with dots and spaces, read eight years later',
    code: '00190.00009 01149.718601 68524.522114 6 75860000102656',
    expect: { amountCents: 102656, dueDate: '2018-07-15', linhaDigitavel: '00190000090114971860168524522114675860000102656' },
  },
  {
    name: 'last day of the first count: factor 9999 on 2025-02-21',
    code: '23793381286000000000401234000006199990000250000',
    today: '2025-02-10',
    expect: { bankCode: '237', amountCents: 250000, dueFactor: 9999, dueDate: '2025-02-21' },
  },
  {
    name: 'factor 9999 read after the reset still means 2025-02-21',
    code: '23793381286000000000401234000006199990000250000',
    expect: { dueDate: '2025-02-21' },
  },
  {
    name: 'first day of the new count: factor 1000 on 2025-02-22, not 2000-07-03',
    code: '10492400030000000000000400001111410000000008990',
    today: '2025-02-20',
    expect: { bankCode: '104', amountCents: 8990, dueFactor: 1000, dueDate: '2025-02-22' },
  },
  {
    name: 'due in 2026: factor 1478 is 2026-06-15, not 2001-10-24',
    code: '34191090080012345678290123456783114780000015990',
    expect: {
      kind: 'boleto', bankCode: '341', bankName: 'ITAÚ UNIBANCO S.A.', amountCents: 15990, dueDate: '2026-06-15',
      dueFactor: 1478, barcode: '34191147800000159901090000123456789012345678', notes: [],
    },
  },
  {
    name: 'the 44-digit bar code of that boleto reads the same and gives its linha digitável back',
    code: '34191147800000159901090000123456789012345678',
    expect: { amountCents: 15990, dueDate: '2026-06-15', linhaDigitavel: '34191090080012345678290123456783114780000015990' },
  },
  {
    name: 'a bar code starting with 8 from bank 804 is a boleto, not an arrecadação',
    code: '80498145200000123450000000000000000000000042',
    expect: { kind: 'boleto', bankCode: '804', amountCents: 12345, dueDate: '2026-05-20', linhaDigitavel: '80490000060000000000000000000422814520000012345' },
  },
  {
    name: 'valor em aberto: zero amount is to be typed',
    code: '03399123475670000001323456701012614320000000000',
    expect: { bankCode: '033', amountCents: null, dueDate: '2026-04-30', notes: ['Valor em aberto: informe o valor a pagar.'] },
  },
  {
    name: 'factor 0000: no due date',
    code: '75691434510012345678200000100016800000000005000',
    expect: { bankCode: '756', amountCents: 5000, dueFactor: 0, dueDate: null, notes: ['O boleto não traz data de vencimento.'] },
  },
  {
    name: 'a carnê due in 2040 stays in 2040 (factor 6435, not 2015)',
    code: '00190000090290000000700000000174764350000045000',
    expect: { dueFactor: 6435, dueDate: '2040-01-10', amountCents: 45000 },
  },
  {
    name: 'the largest amount a boleto holds, R$ 99.999.999,99',
    code: '74891.12347 56789.012343 56789.012343 6 16779999999999',
    expect: { bankCode: '748', amountCents: 9_999_999_999, dueDate: '2026-12-31' },
  },
];

/**
 * Dropping the last digit of each 12-digit block gives the bar code. 82640000001-2 09880010202-6
 * 60320000000-9 00001234567-4 leaves 8, segment 2, identifier 6, check digit 4, value 00000010988
 * (R$ 109,88), payee 0010 and a free field starting 20260320. Nothing marks those digits as a due
 * date, so they go to `dueDateGuess` and `dueDate` stays null; 20269999 in the traffic fine has no
 * such month and gives no guess. The route test takes the first entry by position and appends two
 * digits to it.
 */
export const ARRECADACAO: Readable[] = [
  {
    name: 'published telecom example, value identifier 6 (amount, módulo 10)',
    code: '846100000005246100291102005460339004695895061080',
    expect: {
      kind: 'arrecadacao', segment: 4, segmentName: 'Telecomunicações', valueType: 'effective', amountCents: 2461,
      dueDate: null, dueDateGuess: null, payeeId: '0029', barcode: '84610000000246100291100054603390069589506108',
    },
  },
  {
    name: 'identifier 6, saneamento, printed with hyphens, a date at the start of the free field',
    code: '82640000001-2 09880010202-6 60320000000-9 00001234567-4',
    expect: {
      segment: 2, segmentName: 'Saneamento', valueType: 'effective', amountCents: 10988, payeeId: '0010',
      dueDate: null, dueDateGuess: '2026-03-20', linhaDigitavel: '826400000012098800102026603200000009000012345674',
    },
  },
  {
    name: 'identifier 7 (reference quantity, módulo 10): no amount in reais',
    code: '817700000018234501231232456789012345567890123456',
    expect: { segment: 1, segmentName: 'Prefeituras', valueType: 'reference', amountCents: null, payeeId: '0123', dueDateGuess: null },
  },
  {
    name: 'identifier 8 (amount, módulo 11), energia',
    code: '838900000021345600532029603150000009000987654322',
    expect: {
      segment: 3, segmentName: 'Energia elétrica e gás', valueType: 'effective', amountCents: 23456, payeeId: '0053',
      dueDateGuess: '2026-03-15', barcode: '83890000002345600532026031500000000098765432',
    },
  },
  {
    name: 'identifier 8 from its 44-digit bar code',
    code: '83890000002345600532026031500000000098765432',
    expect: { amountCents: 23456, linhaDigitavel: '838900000021345600532029603150000009000987654322' },
  },
  {
    name: 'identifier 9 (reference quantity, módulo 11), órgãos governamentais',
    code: '859100000003050002700006000000000000000000000426',
    expect: { segment: 5, segmentName: 'Órgãos governamentais', valueType: 'reference', amountCents: null, payeeId: '0270' },
  },
  {
    name: 'segment 6 names its payee by the first 8 digits of the CNPJ',
    code: '868500000158000012345679800000000001000000000019',
    expect: { segment: 6, amountCents: 150000, payeeId: '12345678', dueDateGuess: null },
  },
  {
    name: 'multa de trânsito whose free field starts with digits that are no date',
    code: '876600000015952300882026699990000001000000000000',
    expect: { segment: 7, segmentName: 'Multas de trânsito', amountCents: 19523, dueDateGuess: null },
  },
  {
    name: 'the largest value an arrecadação holds is the largest amount the server takes',
    code: '846299999991999900290001000000000000000000000018',
    expect: { amountCents: 99_999_999_999 },
  },
];

/**
 * A Pix code is a chain of fields, each a two-digit id, a two-digit length and a value, with the
 * CRC in field 63 at the end. Generators differ on accents: `5920Padaria Pão Dourado` counts 20
 * bytes for 19 characters, `5909José Açaí` counts 9 characters for 12 bytes, and both must read.
 * Amounts may have fewer than two decimals: 7.9 is 790 cents and 25 is 2500. A txid of `***` reads
 * as null. The route test misspells `Padaria` in the second entry, found by position, so keep it
 * second.
 */
export const PIX: Readable[] = [
  {
    name: 'published example of the BR Code manual: static, no amount, random key',
    code: '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D',
    expect: {
      kind: 'pix', initiation: 'static', payeeName: 'Fulano de Tal', city: 'BRASILIA', key: '123e4567-e12b-12d1-a456-426655440000',
      keyType: 'evp', locationUrl: null, amountCents: null, txid: null, payloadFetched: false,
    },
  },
  {
    name: 'static with an amount and a txid, accents counted in UTF-8 bytes',
    code: '00020126410014br.gov.bcb.pix0119padaria@example.com520400005303986540510.505802BR5920Padaria Pão Dourado6010São Paulo62100506PED12363049895',
    expect: {
      initiation: 'static', payeeName: 'Padaria Pão Dourado', city: 'São Paulo', key: 'padaria@example.com', keyType: 'email',
      amountCents: 1050, txid: 'PED123', notes: [],
    },
  },
  {
    name: 'static without an amount, point of initiation 11, CPF key',
    code: '00020101021126330014br.gov.bcb.pix0111123456789095204000053039865802BR5913FULANO DE TAL6008CURITIBA62070503***630474D1',
    expect: { initiation: 'static', key: '12345678909', keyType: 'cpf', amountCents: null, notes: ['O código não traz o valor: informe o valor.'] },
  },
  {
    name: 'dynamic: a location, not fetched',
    code: '00020101021226760014br.gov.bcb.pix2554pix.example.com/qr/v2/9d36b84fc70b478fb95c12729b90ca255204000053039865802BR5912LOJA CENTRAL6006RECIFE62070503***63040303',
    expect: {
      initiation: 'dynamic', key: null, locationUrl: 'pix.example.com/qr/v2/9d36b84fc70b478fb95c12729b90ca25', amountCents: null,
      payloadFetched: false,
      notes: ['Pix dinâmico: o valor e os dados da cobrança ficam no endereço do recebedor, que não foi consultado.'],
    },
  },
  {
    name: 'accents counted in characters by the generator, a description, a whole amount',
    code: '00020126530014br.gov.bcb.pix0114+55119876543210213Açaí da tarde5204000053039865402255802BR5909José Açaí6005Belém62070503***6304D6FE',
    expect: { payeeName: 'José Açaí', city: 'Belém', key: '+5511987654321', keyType: 'phone', description: 'Açaí da tarde', amountCents: 2500 },
  },
  {
    name: 'a UTF-8 payload that a reader decoded as Latin-1 ("Ã§") reads with its accents',
    code: '00020126360014br.gov.bcb.pix0114+551198765432152040000530398654037.95802BR5911ConceiÃ§Ã£o6007MaceiÃ³62070503***6304F8D8',
    expect: { payeeName: 'Conceição', city: 'Maceió', amountCents: 790 },
  },
];
