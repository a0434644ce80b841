// Reads Brazilian bank notifications: what kind of event each one tells of and, for money that moved, the
// amount, direction, counterpart, installments and institution.
// Plain scanning with bounded look-ahead: linear in the text length, no regex backtracking.
import { MAX_AMOUNT_CENTS } from './limits.ts';
// kept in a module of their own, which the app's tests read too
import { BANK_PACKAGES } from './bank_packages.ts';

export { BANK_PACKAGES };

export type Direction = 'income' | 'expense';

/**
 * Money that moved. `transfer_sent` is every debit of the account that is not a card purchase (Pix, TED, DOC,
 * boleto, automatic debit, withdrawal); `transfer_received` every credit that is not a refund (Pix, TED,
 * deposit, salary, cashback credited).
 */
export type TransactionKind = 'purchase' | 'transfer_sent' | 'transfer_received' | 'refund';
export type NotificationKind = TransactionKind | 'not_transaction';

/** Why a text is not a transaction. */
export type NoticeReason =
  | 'declined'
  | 'statement' // statement closed or available, bill paid, balance
  | 'reminder' // due dates, boletos to pay, scheduled payments not yet made
  | 'marketing' // offers, pre-approved credit and loans
  | 'account_notice' // limit changes, new device, password, Pix keys, card blocked
  | 'delivery' // card shipped or delivered
  | 'one_time_code'
  | 'other';

/** What a purchase's amount is: the whole purchase, or one of its installments ("4x de R$ 62,49"). */
export type AmountIs = 'total' | 'installment';

export interface ParsedNotification {
  kind: NotificationKind;
  /** Set exactly when `kind` is 'not_transaction'. A 'one_time_code' text must be dropped unstored. */
  reason: NoticeReason | null;
  /**
   * Read for transactions only: a notice never carries money, so it cannot become an amount or an income.
   * The amount as the bank wrote it: for an installment purchase, the total when the text gives it, else the
   * installment; `amountIs` says which. Null too when the purchase would pass the largest amount.
   */
  amountCents: number | null;
  /** Null exactly when `amountCents` is. */
  amountIs: AmountIs | null;
  direction: Direction | null;
  merchant: string | null;
  /** How many installments a purchase was split into ("em 10x"); null when the text names none. */
  installments: number | null;
  institution: string;
  /** The text speaks of a card purchase, so the card account is the likelier one. */
  viaCard: boolean;
}

/** Whether the text tells of money that moved; only those become captures. */
export function isTransaction(parsed: Pick<ParsedNotification, 'kind'>): boolean {
  return parsed.kind !== 'not_transaction';
}

/** Lower-case, accent-free copy with the same length, so indexes map back to the original. */
export function fold(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s[i]!;
    if (c.charCodeAt(0) < 128) {
      out += c.toLowerCase();
      continue;
    }
    const base = (c.normalize('NFD')[0] ?? c).toLowerCase();
    out += base.length === 1 ? base : c;
  }
  return out;
}

const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';
const isLetter = (c: string | undefined): boolean => c !== undefined && c >= 'a' && c <= 'z';
const isWordChar = (c: string | undefined): boolean => isLetter(c) || isDigit(c);

// ---- phrases ----------------------------------------------------------------------------------------------

interface Phrase {
  text: string;
  /** Must also end a word ("saque" but not "saques"). */
  whole: boolean;
}
/** Alternatives; one matches when every one of its parts occurs in the text. */
type Rule = Phrase[][];

/** "a+b" asks for both parts anywhere; a trailing "#" on a part asks for a whole word. */
function rule(...alternatives: string[]): Rule {
  return alternatives.map((alt) =>
    alt.split('+').map((part) => (part.endsWith('#') ? { text: part.slice(0, -1), whole: true } : { text: part, whole: false })),
  );
}

/** The phrase occurs starting a word (and ending one when it asks). */
function occurs(f: string, p: Phrase): boolean {
  const startsWithWord = isWordChar(p.text[0]);
  for (let at = f.indexOf(p.text); at !== -1; at = f.indexOf(p.text, at + 1)) {
    if (startsWithWord && isWordChar(f[at - 1])) continue;
    if (p.whole && isWordChar(f[at + p.text.length])) continue;
    return true;
  }
  return false;
}

const matches = (f: string, r: Rule): boolean => r.some((alt) => alt.every((p) => occurs(f, p)));

// ---- one-time codes ---------------------------------------------------------------------------------------

const ONE_TIME_CODE = rule(
  'codigo de seguranca', 'codigo de verificacao', 'codigo de confirmacao', 'codigo de acesso', 'codigo de validacao',
  'codigo temporario', 'codigo unico', 'seu codigo', 'o codigo e', 'este codigo', 'esse codigo', 'use o codigo',
  'digite o codigo', 'informe o codigo', 'insira o codigo', 'token#', 'itoken', 'senha temporaria', 'senha provisoria',
  'senha de uso unico', 'otp#', 'verification code', 'security code', 'chave de confirmacao', 'chave de acesso',
  'chave de seguranca',
);
const CODE_WORDS = ['codigo', 'senha', 'token', 'pin', 'code', 'chave'];
// Codes that identify a receipt, a parcel or a Pix key, not a secret.
const NOT_A_SECRET = [
  ' de barras', ' da transacao', ' da operacao', ' de rastreio', ' de rastreamento', ' do pedido', ' de autenticacao',
  ' de autorizacao', ' do comprovante', ' pix', ' aleatoria',
];
// Told to keep it to oneself: whatever number the text holds is a secret.
const SECRECY = rule(
  'nao compartilhe', 'nunca compartilhe', 'nao informe', 'nunca informe', 'nao passe', 'nunca passe', 'nao repasse',
);
// Digits after these are a card, terminal or account number.
const NUMBER_LABELS = ['final ', 'terminal ', 'agencia ', 'conta ', 'ag ', 'cc ', 'banco '];
const CODE_REACH = 40;

/** A run of 4 to 8 digits standing alone (not part of an amount, a word or a longer number) at `k`. */
function standaloneCode(f: string, k: number): boolean {
  if (isWordChar(f[k - 1]) || ((f[k - 1] === ',' || f[k - 1] === '.') && isDigit(f[k - 2]))) return false;
  if (NUMBER_LABELS.some((w) => f.startsWith(w, k - w.length))) return false;
  let j = k;
  while (isDigit(f[j]) && j - k <= 8) j++;
  const n = j - k;
  if (n < 4 || n > 8 || isWordChar(f[j])) return false;
  return !((f[j] === ',' || f[j] === '.') && isDigit(f[j + 1]));
}

function codeWithin(f: string, from: number, to: number): boolean {
  for (let k = Math.max(0, from); k < Math.min(f.length, to); k++) if (isDigit(f[k]) && standaloneCode(f, k)) return true;
  return false;
}

/** "Código Inter: 5521", "44120 é sua chave": a code word with a bare number close before or after it. */
function codeNearCodeWord(f: string): boolean {
  for (const word of CODE_WORDS) {
    for (let at = f.indexOf(word); at !== -1; at = f.indexOf(word, at + 1)) {
      const end = at + word.length;
      if (isWordChar(f[at - 1]) || isWordChar(f[end])) continue;
      if (NOT_A_SECRET.some((w) => f.startsWith(w, end))) continue;
      if (codeWithin(f, at - CODE_REACH, at) || codeWithin(f, end, end + CODE_REACH)) return true;
    }
  }
  return false;
}

// ---- what a text is -----------------------------------------------------------------------------------------
// Checked in tiers, so a clear phrase beats a generic word: a declined or scheduled payment names the payment,
// an offer speaks of credit, a bill notice of a payment.

const DECLINED = rule(
  'negad', 'recusad', 'nao aprovad', 'nao foi aprovad', 'nao autorizad', 'nao foi autorizad', 'nao concluid',
  'nao foi concluid', 'nao realizad', 'nao foi realizad', 'nao efetuad', 'nao foi efetuad', 'nao enviad',
  'nao foi enviad', 'nao processad', 'nao foi processad', 'nao foi possivel', 'saldo insuficiente',
  'limite insuficiente', 'sem sucesso', 'falhou', 'bloqueamos a transacao', 'bloqueamos a compra',
  'bloqueamos uma compra', 'transacao bloqueada', 'compra bloqueada',
);
// A cancelled payment moved no money, or its return comes as an estorno of its own.
const CANCELLED = rule('cancelad', 'cancelamos');
const REFUND = rule('estorn', 'reembols', 'devolucao', 'devolvid', 'devolvemos', 'chargeback');

// Phrases no transaction notice carries.
const CLEAR_NOTICES: [NoticeReason, Rule][] = [
  ['statement', rule(
    'fatura+fechou', 'fatura+fechada', 'fatura+fechamento', 'fatura disponivel', 'fatura ja esta disponivel',
    'fatura esta disponivel', 'pagamento da fatura', 'pagamento da sua fatura', 'pagamento de fatura',
    'pagamento de sua fatura', 'fatura paga', 'fatura foi paga', 'informe de rendimentos', 'resumo da fatura',
  )],
  ['delivery', rule(
    'cartao+a caminho', 'cartao+foi entregue', 'novo cartao+enviad', 'seu cartao+foi enviad', 'seu cartao+foi postad',
    'cartao entregue', 'saiu para entrega', 'cartao foi enviado', 'cartao foi postado', 'enviamos seu cartao', 'enviamos o seu cartao', 'enviamos seu novo cartao',
    'postamos seu cartao', 'rastreio', 'rastreamento', 'rastrear', 'seu cartao chegou', 'seu novo cartao chegou',
    'chegou seu cartao', 'chegou o seu cartao', 'recebeu seu cartao', 'recebeu o seu cartao', 'recebeu seu novo cartao',
    'ative seu cartao', 'ativar seu cartao', 'desbloqueie seu cartao', 'desbloquear seu cartao', 'entrega do cartao',
    'entrega do seu cartao', 'tentativa de entrega', 'prazo de entrega', 'rota de entrega', 'cartao esta pronto',
  )],
  ['account_notice', rule(
    'novo dispositivo', 'dispositivo de seguranca', 'novo aparelho', 'novo celular', 'outro dispositivo',
    'outro aparelho', 'novo acesso', 'acesso a sua conta', 'acessou sua conta', 'acesso detectado', 'tentativa de acesso', 'atividade suspeita', 'login#',
    'senha alterada', 'senha foi alterada', 'senha redefinida', 'senha foi redefinida', 'alteracao de senha',
    'alteracao da senha', 'nova senha', 'senha bloqueada', 'senha cadastrada', 'email alterado', 'e-mail alterado',
    'telefone alterado', 'celular alterado', 'dados cadastrais', 'cadastro atualizado', 'chave pix cadastrada',
    'chave pix registrada', 'chave pix excluida', 'chave pix foi', 'cadastrou uma chave', 'portabilidade de chave',
    'cartao bloqueado', 'cartao desbloqueado', 'cartao foi bloqueado', 'cartao foi desbloqueado', 'bloqueamos seu cartao',
    'bloqueamos o seu cartao', 'cartao virtual criado', 'cartao virtual foi criado', 'novo cartao virtual', 'aumentamos',
    'reduzimos', 'limite aumentado', 'limite foi aumentado', 'limite alterado', 'limite foi alterado', 'limite reduzido',
    'limite foi reduzido', 'ajuste de limite', 'ajuste do limite', 'alteracao de limite', 'alteracao do limite',
    'limite pix', 'limite do pix', 'limite para pix', 'limite noturno',
  )],
  ['marketing', rule(
    'por apenas', 'pre-aprovad', 'pre aprovad', 'preaprovad', 'oferta#', 'ofertas#', 'promocao', 'aproveite', 'ganhe#',
    'contrate', 'simule', 'solicite', 'antecipe', 'antecipacao', 'cupom', 'indique', 'indicacao', 'convide', 'sorteio',
    'concorra', 'invista', 'exclusivo para voce', 'especial para voce', 'disponivel para voce', 'taxas especiais',
    'juros baixos', 'sem anuidade', 'cashback de ate', 'so hoje', 'ultimos dias', 'nao perca', 'peca ja', 'peca seu',
    'peca agora', 'assine', 'experimente', 'descubra', 'conheca',
  )],
];

// A bill due or a payment announced for later; a text that also says it was paid is the payment.
const REMINDER = rule(
  'vence amanha', 'vence hoje', 'vencem amanha', 'vencem hoje', 'vence em breve', 'vence em+dias#', 'vence em+dia#',
  'vai vencer', 'esta vencendo', 'vencendo', 'venceu', 'vencida', 'vencido', 'em atraso', 'atrasad', 'lembrete',
  'nao esqueca', 'nao se esqueca', 'evite juros', 'evite multa', 'pague ate', 'novo boleto', 'boleto disponivel',
  'boleto emitido', 'boleto registrado', 'boleto gerado', 'dda#', 'proximo vencimento', 'agendad', 'agendou',
  'agendamento', 'sera debitad', 'sera cobrad', 'sera realizad', 'sera enviad', 'sera pag', 'sera efetuad',
  'sera transferid',
);
const COMPLETED = rule(
  'foi realizad', 'foi efetuad', 'foi enviad', 'foi pag', 'foi debitad', 'realizado com sucesso', 'realizada com sucesso',
  'efetuado com sucesso', 'efetuada com sucesso', 'enviado com sucesso', 'pix enviado', 'pix realizado',
  'pagamento realizado', 'pagamento efetuado',
);

const CLEAR_TRANSACTIONS: [TransactionKind, Rule][] = [
  ['refund', REFUND],
  ['transfer_received', rule(
    'pix recebido', 'recebeu um pix', 'recebeu pix', 'voce recebeu', 'recebemos um pix', 'transferencia recebida',
    'ted recebida', 'ted recebido', 'doc recebido', 'deposito', 'salario', 'credito em conta', 'credito na conta',
    'creditado', 'creditada', 'caiu na sua conta', 'caiu na conta', 'chegou um pix', 'chegou uma transferencia',
    'chegou dinheiro', 'entrou na sua conta', 'recebimento de', 'pagamento recebido',
  )],
  ['purchase', rule('compra#', 'voce comprou', 'transacao aprovada', 'pagamento aprovado')],
  ['transfer_sent', rule(
    'pix enviado', 'enviou um pix', 'enviou pix', 'voce enviou', 'voce fez um pix', 'voce fez uma transferencia',
    'voce transferiu', 'voce pagou', 'pix realizado', 'pix efetuado', 'pix feito', 'transferencia enviada',
    'transferencia realizada', 'transferencia efetuada', 'ted enviada', 'ted realizada', 'ted efetuada', 'doc enviado',
    'doc realizado', 'doc efetuado', 'pagamento realizado', 'pagamento efetuado', 'pagamento de boleto',
    'pagamento do boleto', 'boleto pago', 'saque#', 'debito automatico', 'debitado', 'debitada', 'recarga',
  )],
];

// Notices told by a pair of words that transaction texts also use one at a time ("fatura", "limite").
const PAIRED_NOTICES: [NoticeReason, Rule][] = [
  ['statement', rule(
    'fatura+fecha', 'fatura+disponivel', 'fatura+total', 'fatura+valor', 'fatura+minimo', 'fatura+venc', 'fatura atual',
    'fatura aberta',
  )],
  ['account_notice', rule(
    'limite+aument', 'limite+alterad', 'limite+ajustad', 'limite+reduzid', 'novo limite', 'cartao+bloquead',
    'cartao+desbloquead', 'foi alterad', 'cadastro+alterad',
  )],
];

const GENERIC_TRANSACTIONS: [TransactionKind, Rule][] = [
  ['transfer_received', rule('recebid', 'recebeu#')],
  ['transfer_sent', rule('enviad', 'pagamento#', 'pago#', 'paga#', 'debito#', 'foi realizad', 'foi efetuad')],
];

// Last: a word that names the subject of a text with no transaction in it.
const SUBJECT_NOTICES: [NoticeReason, Rule][] = [
  ['statement', rule('saldo#', 'extrato')],
  ['reminder', rule('vencimento', 'vence#')],
  ['marketing', rule('emprestimo', 'credito pessoal', 'consignado', 'investimento', 'cashback', 'seguro#')],
  ['account_notice', rule('limite#', 'senha#', 'dispositivo', 'cadastrad')],
];

function first<K>(f: string, table: [K, Rule][]): K | null {
  for (const [kind, r] of table) if (matches(f, r)) return kind;
  return null;
}

function classify(f: string): { kind: TransactionKind } | { reason: NoticeReason } {
  if (matches(f, ONE_TIME_CODE) || codeNearCodeWord(f) || (matches(f, SECRECY) && codeWithin(f, 0, f.length))) {
    return { reason: 'one_time_code' };
  }
  if (matches(f, DECLINED) || (matches(f, CANCELLED) && !matches(f, REFUND))) return { reason: 'declined' };
  const clearNotice = first(f, CLEAR_NOTICES);
  if (clearNotice) return { reason: clearNotice };
  if (matches(f, REMINDER) && !matches(f, COMPLETED)) return { reason: 'reminder' };
  const clear = first(f, CLEAR_TRANSACTIONS);
  if (clear) return { kind: clear };
  const paired = first(f, PAIRED_NOTICES);
  if (paired) return { reason: paired };
  const generic = first(f, GENERIC_TRANSACTIONS);
  if (generic) return { kind: generic };
  return { reason: first(f, SUBJECT_NOTICES) ?? 'other' };
}

// ---- money ----------------------------------------------------------------------------------------------------

interface MoneyToken {
  start: number;
  end: number;
  cents: number;
  /** 'brl' after "R$", 'foreign' after another currency ("US$", "EUR"), 'none' for a bare "45,90". */
  currency: 'brl' | 'foreign' | 'none';
  /** A balance, limit or tax figure ("Saldo: R$ 812,40"), not what moved. */
  aside: boolean;
}

/** Integer part in Brazilian notation: "1234" or "1.234.567" (groups of three after the first). */
function integerPart(s: string): number | null {
  if (s.length === 0 || s.length > 15) return null;
  const groups = s.split('.');
  if (groups.length === 1) return s.length <= 9 ? Number(s) : null;
  const [head, ...tail] = groups;
  if (!head || head.length > 3 || tail.some((g) => g.length !== 3)) return null;
  return Number(groups.join(''));
}

const FOREIGN_CODES = ['usd', 'eur', 'gbp', 'ars', 'clp', 'cad', 'aud', 'jpy', 'chf'];

function currencyBefore(f: string, start: number): MoneyToken['currency'] {
  let k = start - 1;
  while (k >= 0 && start - k <= 3 && f[k] === ' ') k--;
  const c = f[k];
  if (c === '$') return f[k - 1] === 'r' && !isLetter(f[k - 2]) ? 'brl' : 'foreign';
  if (c === '€' || c === '£' || c === '¥') return 'foreign';
  if (k >= 2 && !isLetter(f[k - 3]) && FOREIGN_CODES.includes(f.slice(k - 2, k + 1))) return 'foreign';
  return 'none';
}

const ASIDE_WORDS = ['saldo', 'limite', 'iof'];
const ASIDE_LOOKBEHIND = 24;

/** Whether a balance, limit or tax word comes shortly before `start`, in the same clause. */
function asideBefore(f: string, start: number): boolean {
  let from = start;
  while (from > 0 && start - from < ASIDE_LOOKBEHIND) {
    const c = f[from - 1]!;
    if (c === '\n' || c === ';' || c === '!' || c === '?' || isDigit(c) || (c === '.' && f[from] === ' ')) break;
    from--;
  }
  const window = f.slice(from, start);
  return ASIDE_WORDS.some((w) => window.includes(w));
}

function moneyTokens(f: string): MoneyToken[] {
  const out: MoneyToken[] = [];
  let i = 0;
  while (i < f.length) {
    if (!isDigit(f[i]) || isDigit(f[i - 1]) || f[i - 1] === '.' || f[i - 1] === ',') {
      i++;
      continue;
    }
    let j = i;
    while (j < f.length && j - i < 16 && (isDigit(f[j]) || (f[j] === '.' && isDigit(f[j + 1])))) j++;
    const whole = integerPart(f.slice(i, j));
    const currency = currencyBefore(f, i);
    let end = j;
    let cents: number | null = null;
    if (whole !== null) {
      if (f[j] === ',' && isDigit(f[j + 1]) && isDigit(f[j + 2]) && !isDigit(f[j + 3])) {
        cents = whole * 100 + Number(f.slice(j + 1, j + 3));
        end = j + 3;
      } else if (currency !== 'none' && f[j] !== ',' && !isDigit(f[j])) {
        cents = whole * 100; // "R$ 50" without centavos
      }
    }
    if (cents !== null && cents > 0 && f[end] !== '%') {
      out.push({ start: i, end, cents, currency, aside: asideBefore(f, i) });
    }
    i = Math.max(end, i + 1);
  }
  return out;
}

const INSTALLMENT_LOOKAHEAD = 24;
const INSTALLMENT_WORDS = [' parcelas', ' vezes'];

/** "em 10x de R$ 50,00", "3x de R$ 66,63", "parcelado em 3x", "em 12 parcelas". */
function installmentsOf(f: string, tokens: MoneyToken[]): { count: number; token: MoneyToken | null } | null {
  let next = 0; // tokens are in text order, and so are the counts: one pass over both
  for (let i = 0; i < f.length; i++) {
    if (!isDigit(f[i]) || isWordChar(f[i - 1])) continue;
    let j = i;
    while (isDigit(f[j]) && j - i < 3) j++;
    const count = Number(f.slice(i, j));
    if (j - i > 2 || count < 1) {
      i = j;
      continue;
    }
    let end = -1;
    const x = f[j] === ' ' ? j + 1 : j;
    if (f[x] === 'x' && !isWordChar(f[x + 1])) end = x + 1;
    const word = INSTALLMENT_WORDS.find((w) => f.startsWith(w, j));
    if (word && !isWordChar(f[j + word.length])) end = j + word.length;
    if (end !== -1) {
      while (next < tokens.length && tokens[next]!.start <= end) next++;
      const token = installmentToken(f, tokens[next], end);
      const afterEm = f.slice(Math.max(0, i - 3), i) === 'em ' && !isWordChar(f[i - 4]);
      if (token || afterEm || word) return { count, token };
    }
    i = j;
  }
  return null;
}

/** The installment's own amount: a figure shortly after the count, in the same clause ("10x de R$ 50,00"). */
function installmentToken(f: string, t: MoneyToken | undefined, after: number): MoneyToken | null {
  if (!t || t.currency === 'foreign' || t.start > after + INSTALLMENT_LOOKAHEAD) return null;
  for (let k = after; k < t.start; k++) if (',.;:!?\n'.includes(f[k]!)) return null;
  return t;
}

// ---- counterpart ------------------------------------------------------------------------------------------------

// Longer connectors first: they start at the same place as their shorter prefix.
const CONNECTORS = [' no estabelecimento ', ' estabelecimento ', ' em ', ' no ', ' na ', ' para ', ' de ', ' do ', ' da '];
const STOP_PHRASES = [
  ' em ', ' no dia', ' dia ', ' com o cartao', ' com cartao', ' no cartao', ' para o cartao', ' cartao', ' conta final',
  ' final ', ' no valor', ' valor', ' r$', ' via ', ' aprovad', ' realizad', ' recusad', ' negad', ' foi ', ' - ',
  ' pelo app', ' as ', ' hoje', ' terminal', ' no credito', ' no debito', ' na funcao', ' caiu', ' chegou', ' parcelad',
  ' referente', ' por ted', ' por doc', ' por pix', ' por meio', ' por suspeita',
];
// A first word like these means the phrase is part of the sentence, not a counterpart.
const NOT_A_NAME = new Set([
  'sua', 'seu', 'conta', 'cartao', 'credito', 'debito', 'r$', 'valor', 'voce', 'hoje', 'ontem', 'pix',
  'salario', 'compra', 'transferencia', 'deposito', 'pagamento', 'boleto', 'fatura', 'um', 'uma', 'o', 'a',
  'aprovada', 'aprovado', 'realizada', 'realizado', 'recebida', 'recebido', 'enviada', 'enviado', 'efetuada',
  'efetuado', 'em', 'no', 'na', 'de', 'para', 'com', 'limite', 'saldo', 'disponivel', 'terminal', 'final',
  'parcelado', 'parcelada', 'parcelas', 'cashback', 'estabelecimento', 'local', 'sucesso', 'seguranca', 'referente',
  'chave', 'agencia', 'dia', 'data', 'hora', 'horario', 'janeiro', 'fevereiro', 'marco', 'abril', 'maio', 'junho',
  'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro', 'via', 'foi', 'as', 'ao', 'por', 'e',
]);
// A name that ends on one of these ran into the rest of the sentence.
const TRAILING_CONNECTORS = [' de', ' do', ' da', ' e', ' em', ' no', ' na'];
// Words after a leading number that make it a date or a count ("12 de abril", "10 parcelas").
const AFTER_A_NUMBER = new Set(['de', 'x', 'parcelas', 'vezes', 'dias', 'h', 'horas']);
const MAX_NAME = 60;

/** "10x", "14h32", "12/03", "12 de abril": the start of a date, time or installment count. */
function numberFirst(key: string): boolean {
  if (!isDigit(key[0])) return false;
  const [head = '', next = ''] = key.split(' ', 2);
  let k = 0;
  while (isDigit(head[k])) k++;
  if (k === head.length) return next === '' || AFTER_A_NUMBER.has(next);
  const rest = head.slice(k);
  return rest === 'x' || rest[0] === '/' || rest[0] === ':' || rest[0] === 'h' || rest[0] === '.' || rest[0] === ',';
}

/** Names are written with capitals ("PADARIA X", "Ana Paula", "iFood"); a lower-case word is the sentence. */
function capitalised(word: string): boolean {
  if (isDigit(word[0])) return true;
  for (const ch of word) if (ch !== ch.toLowerCase()) return true;
  return false;
}

/** Reads a counterpart name from `start` up to the first terminator; null when it does not look like one. */
function readName(src: string, f: string, from: number, limit: number): string | null {
  let start = from;
  while (start < limit && (f[start] === ' ' || f[start] === '-' || f[start] === '–' || f[start] === ':')) start++;
  let j = start;
  while (j < limit && j - start <= MAX_NAME) {
    const c = f[j]!;
    if (c === '\n' || c === ',' || c === ';' || c === '!' || c === '?' || c === '(' || c === ')' || c === '|') break;
    if (c === '.' && (j + 1 >= f.length || f[j + 1] === ' ' || f[j + 1] === '\n')) {
      if (f[j - 2] === '.' && isLetter(f[j - 1])) j++; // "S.A." keeps its last point
      break;
    }
    if (c === ' ') {
      // a date or time after the name: "FARMACIA 12/03 10:22"
      if (isDigit(f[j + 1]) && isDigit(f[j + 2]) && (f[j + 3] === '/' || f[j + 3] === ':' || f[j + 3] === 'h')) break;
      if (STOP_PHRASES.some((p) => f.startsWith(p, j))) break;
    }
    j++;
  }
  if (j - start > MAX_NAME) return null;
  let raw = src.slice(start, j).replace(/ {2,}/g, ' ').trim();
  if (!(raw.endsWith('.') && raw[raw.length - 3] === '.')) raw = raw.replace(/[:.\-–]+$/, '').trim();
  const tail = TRAILING_CONNECTORS.find((w) => fold(raw).endsWith(w));
  if (tail) raw = raw.slice(0, raw.length - tail.length);
  if (raw.length < 2 || !capitalised(raw.split(' ')[0] ?? '')) return null;
  const key = fold(raw);
  const firstWord = (key.split(' ')[0] ?? '').replace(/:$/, '');
  if (NOT_A_NAME.has(firstWord) || firstWord.includes('$') || numberFirst(key)) return null;
  let letters = 0;
  for (const ch of key) if (isLetter(ch)) letters++;
  if (letters < 2) return null;
  if (!isLetter(key[0]) && (key.includes('/') || key.includes(':') || letters < 3)) return null;
  return raw;
}

function merchantBetween(src: string, f: string, from: number, to: number): string | null {
  for (let k = from; k < to; k++) {
    if (f[k] !== ' ') continue;
    const connector = CONNECTORS.find((c) => f.startsWith(c, k));
    if (!connector) continue;
    const name = readName(src, f, k + connector.length, to);
    if (name) return name;
  }
  return null;
}

// "Local: POSTO SHELL", "Favorecido: JOAO": a label names the counterpart outright.
const LABELS = ['estabelecimento:', 'local:', 'loja:', 'favorecido:', 'destinatario:', 'beneficiario:', 'recebedor:', 'pagador:', 'remetente:', 'origem:', 'destino:', 'empresa:', 'para:', 'de:'];

function labelledName(src: string, f: string): string | null {
  for (const label of LABELS) {
    const at = f.indexOf(label);
    if (at === -1 || isWordChar(f[at - 1])) continue;
    let k = at + label.length;
    while (f[k] === ' ') k++;
    const lineEnd = f.indexOf('\n', k);
    const name = readName(src, f, k, lineEnd === -1 ? f.length : lineEnd);
    if (name) return name;
  }
  return null;
}

const MAX_SEGMENTS = 8;

/** "R$ 154,30, em 15/03 10:11, SUPERMERCADO ASSAI": the first clause after the amount that reads as a name. */
function nameInClausesAfter(src: string, f: string, from: number, limit: number): string | null {
  let k = from;
  for (let n = 0; n < MAX_SEGMENTS && k < limit; n++) {
    while (f[k] === ' ') k++;
    const name = readName(src, f, k, limit);
    if (name) return name;
    while (k < limit && !',;:()'.includes(f[k]!) && !(f[k] === ' ' && f[k + 1] === '-' && f[k + 2] === ' ')) {
      if (f[k] === '.' && (f[k + 1] === ' ' || k + 1 >= f.length)) return null;
      if (f[k] === '!' || f[k] === '?') return null;
      k++;
    }
    k += f[k] === ' ' ? 3 : 1;
  }
  return null;
}

function merchantOf(src: string, f: string, anchor: MoneyToken | null): string | null {
  const labelled = labelledName(src, f);
  if (labelled || !anchor) return labelled;
  const lineEnd = f.indexOf('\n', anchor.end);
  const afterLimit = Math.min(lineEnd === -1 ? f.length : lineEnd, anchor.end + 200);
  const lineStart = f.lastIndexOf('\n', anchor.start) + 1;
  // "R$ 31,20 MERCADINHO DO JOAO": a name right after the amount holds connectors of its own
  return readName(src, f, anchor.end, afterLimit)
    ?? merchantBetween(src, f, anchor.end, afterLimit)
    ?? merchantBetween(src, f, Math.max(lineStart, anchor.start - 200) - 1, anchor.start)
    ?? nameInClausesAfter(src, f, anchor.end, afterLimit);
}

// ---- the whole reading --------------------------------------------------------------------------------------------

const INCOME_KINDS: ReadonlySet<TransactionKind> = new Set(['transfer_received', 'refund']);

const TOTAL_LOOKBEHIND = 16;

/** "10x de R$ 120,00 (total R$ 1.200,00)": a figure named the total, after the installment's. */
function totalAfter(f: string, tokens: MoneyToken[], installment: MoneyToken): MoneyToken | null {
  for (const t of tokens) {
    if (t.start <= installment.end || t.currency !== 'brl' || t.aside) continue;
    if (f.slice(Math.max(installment.end, t.start - TOTAL_LOOKBEHIND), t.start).includes('total')) return t;
  }
  return null;
}

export function parseNotification(sourcePackage: string, title: string, text: string): ParsedNotification {
  const institution = BANK_PACKAGES[sourcePackage] ?? sourcePackage;
  // One space per whitespace character keeps indexes aligned between src and its folded copy.
  const src = `${title}\n${text}`.normalize('NFC').replace(/[^\S\n]/g, ' ');
  const f = fold(src);

  const what = classify(f);
  if ('reason' in what) {
    return {
      kind: 'not_transaction', reason: what.reason, amountCents: null, amountIs: null, direction: null, merchant: null,
      installments: null, institution, viaCard: false,
    };
  }
  const kind = what.kind;
  const tokens = moneyTokens(f);
  const amount = tokens.find((t) => t.currency === 'brl' && !t.aside)
    ?? tokens.find((t) => t.currency === 'none' && !t.aside)
    ?? null;
  // A purchase made abroad is named next to the foreign amount, which comes first, though it is not reais.
  const foreign = tokens.find((t) => t.currency === 'foreign');
  const anchor = amount && !(foreign && foreign.start < amount.start) ? amount : foreign ?? null;

  let amountCents = amount ? amount.cents : null;
  let amountIs: AmountIs | null = amount ? 'total' : null;
  let installments: number | null = null;
  if (kind === 'purchase' || kind === 'transfer_sent') {
    const split = installmentsOf(f, tokens);
    if (split) {
      installments = split.count;
      // "3x de R$ 66,63" is an installment; "R$ 249,90 em 4x" and "R$ 300,00 em 3x de R$ 100,00" give the total
      const total = split.token !== null && split.token === amount ? totalAfter(f, tokens, split.token) : null;
      if (total) amountCents = total.cents;
      else if (split.token && (!amount || split.token === amount)) {
        amountCents = split.token.cents;
        amountIs = 'installment';
      }
    }
  }
  // a purchase past the largest amount is left for the user to type, as one whose amount the bank did not give
  const wholeCents = amountCents === null ? 0 : amountIs === 'installment' ? amountCents * (installments ?? 1) : amountCents;
  if (wholeCents > MAX_AMOUNT_CENTS) {
    amountCents = null;
    amountIs = null;
  }

  const card = occurs(f, { text: 'credito', whole: true }) ||
    (!occurs(f, { text: 'debito', whole: true }) && f.includes('cartao'));
  return {
    kind,
    reason: null,
    amountCents,
    amountIs,
    direction: INCOME_KINDS.has(kind) ? 'income' : 'expense',
    merchant: merchantOf(src, f, anchor),
    installments,
    institution,
    // installments are a card's: no account splits a debit into parts
    viaCard: kind !== 'transfer_received' && (card || (installments ?? 0) > 1),
  };
}

/** Key under which a merchant's category is learned: case, accents and spacing do not matter. */
export function merchantKey(merchant: string): string {
  return fold(merchant).replace(/\s+/g, ' ').trim();
}
