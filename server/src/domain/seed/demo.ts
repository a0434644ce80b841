// The demo account: three months of a plausible Brazilian household's money, dated relative to today.
import type { DB } from '../db.ts';
import { addDays, addMonths, localDate, localMonth, monthRange } from '../../lib/dates.ts';
import { hashPassword } from '../../lib/security.ts';
import { insertRow } from '../db.ts';
import { insertAccount } from '../accounts.ts';
import { insertInstallments, insertTransaction } from '../transactions.ts';
import { cardBills, listCreditCards, payBill } from '../cards.ts';
import { fileNotification, learnMerchant } from '../captures.ts';
import { insertJar, insertJarMove } from '../planning.ts';
import { parseNotification } from '../../lib/notification_parser.ts';
import { insertUser } from '../users.ts';
import type { TxKind, TxSource } from '../../schemas/transactions.ts';

export interface DemoOptions {
  email: string;
  password: string;
  now: Date;
  hashCost?: number;
}

/** Small deterministic generator so the demo looks the same on every fresh start. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type AccountKey = 'nubank' | 'poupanca' | 'carteira' | 'investimentos' | 'cartao';

interface Recurring {
  day: number;
  description: string;
  merchant?: string;
  category: string;
  kind: TxKind;
  /** Amount in cents, or a [min, max] range drawn per month. */
  cents: number | [number, number];
  account: AccountKey;
  source?: TxSource;
  /** Only in these month offsets (0 = current month, -1 = last month, ...). */
  months?: number[];
}

const PLAN: Recurring[] = [
  { day: 5, description: 'Salário', merchant: 'Tech Brasil Ltda', category: 'Salário', kind: 'income', cents: 850_000, account: 'nubank', source: 'openfinance' },
  { day: 10, description: 'Aluguel', category: 'Moradia', kind: 'expense', cents: 220_000, account: 'nubank' },
  { day: 10, description: 'Condomínio', category: 'Moradia', kind: 'expense', cents: 58_000, account: 'nubank' },
  { day: 12, description: 'Conta de luz', category: 'Contas e serviços', kind: 'expense', cents: [15_000, 23_000], account: 'nubank' },
  { day: 15, description: 'Internet fibra', category: 'Contas e serviços', kind: 'expense', cents: 11_990, account: 'nubank' },
  { day: 8, description: 'Streaming de vídeo', category: 'Assinaturas', kind: 'expense', cents: 5_590, account: 'cartao' },
  { day: 8, description: 'Streaming de música', category: 'Assinaturas', kind: 'expense', cents: 2_190, account: 'cartao' },
  { day: 20, description: 'Academia', category: 'Saúde', kind: 'expense', cents: 9_990, account: 'nubank' },
  { day: 18, description: 'Freelance - site institucional', category: 'Freelance', kind: 'income', cents: 150_000, account: 'nubank', months: [-1] },
  { day: 25, description: 'Rendimento da poupança', category: 'Rendimentos', kind: 'income', cents: [3_800, 4_600], account: 'poupanca' },
  { day: 7, description: 'Farmácia Vida Saudável', merchant: 'Farmácia Vida Saudável', category: 'Saúde', kind: 'expense', cents: [4_500, 9_000], account: 'cartao', source: 'ocr' },
  { day: 14, description: 'Posto Avenida', merchant: 'Posto Avenida', category: 'Transporte', kind: 'expense', cents: [18_000, 24_000], account: 'cartao', source: 'push' },
  { day: 16, description: 'Pix para Ana Paula', merchant: 'Ana Paula', category: 'Outras despesas', kind: 'expense', cents: 15_000, account: 'nubank', source: 'push' },
  { day: 27, description: 'Pix de Carlos Pereira', merchant: 'Carlos Pereira', category: 'Reembolsos', kind: 'income', cents: 8_000, account: 'nubank', source: 'push' },
  { day: 21, description: 'Cinema', category: 'Lazer', kind: 'expense', cents: 6_400, account: 'cartao' },
  { day: 22, description: 'Restaurante Sabor Caseiro', merchant: 'Restaurante Sabor Caseiro', category: 'Alimentação', kind: 'expense', cents: [9_000, 16_000], account: 'cartao' },
  { day: 23, description: 'Loja de departamentos', category: 'Compras', kind: 'expense', cents: [12_000, 30_000], account: 'cartao', months: [-2, 0] },
  ...[3, 10, 17, 24].map((day): Recurring => ({
    day, description: 'Supermercado Bom Preço', merchant: 'Supermercado Bom Preço', category: 'Mercado', kind: 'expense',
    cents: [18_000, 42_000], account: day % 2 === 0 ? 'nubank' : 'cartao', source: day === 17 ? 'ocr' : 'manual',
  })),
  ...[2, 6, 9, 13, 16, 20, 23, 27].map((day): Recurring => ({
    day, description: 'Padaria Pão Dourado', merchant: 'Padaria Pão Dourado', category: 'Alimentação', kind: 'expense',
    cents: [1_200, 3_500], account: day % 3 === 0 ? 'carteira' : 'nubank',
  })),
  ...[4, 11, 19, 26].map((day): Recurring => ({
    day, description: 'Corrida por aplicativo', category: 'Transporte', kind: 'expense', cents: [1_800, 4_500], account: 'cartao',
  })),
];

export async function seedDemo(db: DB, opts: DemoOptions): Promise<number> {
  const hash = await hashPassword(opts.password, opts.hashCost);
  const today = localDate(opts.now);
  const month = localMonth(opts.now);
  const at = opts.now.toISOString();
  const rand = prng(20240501);

  return db
    .transaction(() => {
      const userId = insertUser(db, opts.email, 'Marina Costa', hash, at);
      const cat = new Map(
        (db.prepare('SELECT id, name FROM categories WHERE user_id = ?').all(userId) as { id: number; name: string }[]).map(
          (c) => [c.name, c.id],
        ),
      );
      const account: Record<AccountKey, number> = {
        nubank: insertAccount(db, userId, { name: 'Conta Nubank', type: 'checking', openingCents: 320_000, institution: 'Nubank', createdAt: at }),
        poupanca: insertAccount(db, userId, { name: 'Poupança Itaú', type: 'savings', openingCents: 1_200_000, institution: 'Itaú', createdAt: at }),
        carteira: insertAccount(db, userId, { name: 'Carteira', type: 'cash', openingCents: 45_000, institution: null, createdAt: at }),
        investimentos: insertAccount(db, userId, { name: 'Investimentos', type: 'investment', openingCents: 2_500_000, institution: 'Inter', createdAt: at }),
        cartao: insertAccount(db, userId, { name: 'Cartão Nubank', type: 'credit_card', openingCents: 0, institution: 'Nubank', createdAt: at }),
      };
      // the cards first, so that the card account's purchases go into their bills
      insertRow(db, 'credit_cards', { user_id: userId, account_id: account.cartao, name: 'Nubank', brand: 'Mastercard', limit_cents: 800_000, closing_day: 3, due_day: 10 });
      insertRow(db, 'credit_cards', { user_id: userId, account_id: null, name: 'Itaú Platinum', brand: 'Visa', limit_cents: 1_200_000, closing_day: 25, due_day: 5 });

      let n = 0;
      const book = (date: string, r: Omit<Recurring, 'day' | 'cents' | 'months'>, cents: number) => {
        insertTransaction(
          db,
          userId,
          {
            uuid: `demo-${++n}`,
            account_id: account[r.account],
            category_id: cat.get(r.category) ?? null,
            description: r.description,
            merchant: r.merchant ?? null,
            amount_cents: cents,
            kind: r.kind,
            date,
            source: r.source ?? 'manual',
          },
          at,
        );
      };

      for (const offset of [-2, -1, 0]) {
        const m = addMonths(month, offset);
        const lastDay = Number(monthRange(m).last.slice(8));
        for (const r of PLAN) {
          if (r.months && !r.months.includes(offset)) continue;
          const cents = Array.isArray(r.cents) ? Math.round(r.cents[0] + rand() * (r.cents[1] - r.cents[0])) : r.cents;
          const date = `${m}-${String(Math.min(r.day, lastDay)).padStart(2, '0')}`;
          if (date > today) continue;
          book(date, r, cents);
        }
      }
      // Something on today's date, so the current month and "today" always have movement.
      book(today, { description: 'Café da manhã', merchant: 'Padaria Pão Dourado', category: 'Alimentação', kind: 'expense', account: 'nubank' }, 1_850);
      book(today, { description: 'Almoço', merchant: 'Restaurante Sabor Caseiro', category: 'Alimentação', kind: 'expense', account: 'cartao' }, 4_290);
      // a phone in ten installments, bought some seven weeks ago: two bills behind, eight to come
      insertInstallments(db, userId, {
        uuid: `demo-${++n}`,
        account_id: account.cartao,
        category_id: cat.get('Compras') ?? null,
        description: 'Smartphone',
        merchant: 'Loja Central',
        amount_cents: 239_990,
        kind: 'expense',
        date: addDays(today, -50),
        source: 'manual',
      }, 10, at);
      // every bill already due was paid on its due day from the checking account
      const [nubankCard] = listCreditCards(db, userId);
      for (const bill of cardBills(db, nubankCard!, today)) {
        if (bill.dates.due < today && bill.remainingCents > 0) {
          payBill(db, userId, nubankCard!, bill.dates.month, { fromAccountId: account.nubank, amountCents: null, today: bill.dates.due, at });
        }
      }

      for (const [name, cents] of [['Alimentação', 60_000], ['Mercado', 140_000], ['Transporte', 40_000], ['Lazer', 30_000], ['Assinaturas', 8_000]] as const) {
        insertRow(db, 'budgets', { user_id: userId, category_id: cat.get(name), period: 'monthly', reference: `${month}-01`, limit_cents: cents });
      }

      // money put aside after the last two salaries (month offset, day, cents), each move a row of the checking account
      const jars = [
        { name: 'Reserva de emergência', icon: '🛟', targetCents: 2_000_000, yieldBp: 1_375, moves: [[-2, 6, 150_000], [-1, 6, 150_000], [-1, 20, 150_000]] },
        { name: 'Viagem para Floripa', icon: '✈️', targetCents: 500_000, yieldBp: 1_250, moves: [[-2, 7, 60_000], [-1, 7, 60_000]] },
      ] as const;
      for (const { moves, ...jar } of jars) {
        const id = insertJar(db, userId, { ...jar, createdAt: at });
        for (const [offset, day, cents] of moves) {
          insertJarMove(db, userId, { id, name: jar.name }, account.nubank, cents, { date: `${addMonths(month, offset)}-${String(day).padStart(2, '0')}`, at });
        }
      }

      const positions: [symbol: string, assetClass: string, quantityE8: number, avgCostCents: number, priceCents: number][] = [
        ['PETR4', 'stock', 100 * 1e8, 3_250, 3_820],
        ['ITUB4', 'stock', 200 * 1e8, 2_810, 3_340],
        ['HGLG11', 'fund', 15 * 1e8, 16_500, 15_830],
        ['Tesouro Selic 2029', 'fixed_income', Math.round(1.53 * 1e8), 1_421_000, 1_485_000],
        ['BTC', 'crypto', Math.round(0.0125 * 1e8), 28_000_000, 35_000_000],
      ];
      for (const [symbol, assetClass, quantityE8, avgCostCents, priceCents] of positions) {
        insertRow(db, 'positions', { user_id: userId, symbol, asset_class: assetClass, quantity_e8: quantityE8, avg_cost_cents: avgCostCents, price_cents: priceCents });
      }

      // Captures go through the real ingestion, after teaching it two merchants.
      learnMerchant(db, userId, 'SUPERMERCADO BOM PRECO', cat.get('Mercado')!, at);
      learnMerchant(db, userId, 'POSTO AVENIDA', cat.get('Transporte')!, at);
      const hoursAgo = (h: number) => new Date(opts.now.getTime() - h * 3_600_000).toISOString();
      const captures: [string, string, string, number][] = [
        ['com.nu.production', 'Compra aprovada', 'Compra de R$ 45,90 APROVADA em PADARIA BOM PAO para o cartão com final 1234.', 1],
        ['com.itau', 'Pix recebido', 'Você recebeu um Pix de R$ 350,00 de MARIA SILVA', 3],
        ['com.bradesco', 'Bradesco', 'Compra aprovada no cartão final 4321 de R$ 89,90 em LOJA CENTRO.', 5],
        ['com.nu.production', 'Compra aprovada', 'Compra de R$ 187,40 APROVADA em SUPERMERCADO BOM PRECO para o cartão com final 1234.', 2],
        ['com.nu.production', 'Compra aprovada', 'Compra de R$ 210,00 APROVADA em POSTO AVENIDA para o cartão com final 1234.', 6],
      ];
      for (const [pkg, title, text, h] of captures) {
        const parsed = parseNotification(pkg, title, text);
        fileNotification(db, userId, { sourcePackage: pkg, title, text, postedAt: hoursAgo(h) }, parsed, opts.now);
      }
      return userId;
    })
    .immediate();
}
