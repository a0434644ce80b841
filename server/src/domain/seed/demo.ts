// The demo account: three months of a plausible Brazilian household's money, dated relative to today.
import type { DB } from '../db.ts';
import { addDays, addMonths, localDate, localMonth, monthRange } from '../../lib/dates.ts';
import { hashPassword } from '../../lib/security.ts';
import { seedCategories } from '../categories.ts';
import { insertAccount, insertInstallments, insertTransaction, type TxKind, type TxSource } from '../ledger.ts';
import { cardBills, listCreditCards, payBill } from '../cards.ts';
import { fileNotification, learnMerchant } from '../captures.ts';
import { parseNotification } from '../../lib/notification_parser.ts';
import { normalizeEmail } from '../users.ts';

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
      const userId = Number(
        db
          .prepare('INSERT INTO users (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)')
          .run(normalizeEmail(opts.email), 'Marina Costa', hash, at).lastInsertRowid,
      );
      seedCategories(db, userId);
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
      db.prepare(
        'INSERT INTO credit_cards (user_id, account_id, name, brand, limit_cents, closing_day, due_day) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(userId, account.cartao, 'Nubank', 'Mastercard', 800_000, 3, 10);
      db.prepare(
        'INSERT INTO credit_cards (user_id, account_id, name, brand, limit_cents, closing_day, due_day) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(userId, null, 'Itaú Platinum', 'Visa', 1_200_000, 25, 5);

      let n = 0;
      const book = (date: string, r: Omit<Recurring, 'day' | 'cents' | 'months'>, cents: number) => {
        insertTransaction(
          db,
          userId,
          {
            uuid: `demo-${++n}`,
            accountId: account[r.account],
            categoryId: cat.get(r.category) ?? null,
            description: r.description,
            merchant: r.merchant ?? null,
            amountCents: cents,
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
        accountId: account.cartao,
        categoryId: cat.get('Compras') ?? null,
        description: 'Smartphone',
        merchant: 'Loja Central',
        amountCents: 239_990,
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

      const budget = db.prepare(
        "INSERT INTO budgets (user_id, category_id, period, reference, limit_cents) VALUES (?, ?, 'monthly', ?, ?)",
      );
      for (const [name, cents] of [['Alimentação', 60_000], ['Mercado', 140_000], ['Transporte', 40_000], ['Lazer', 30_000], ['Assinaturas', 8_000]] as const) {
        budget.run(userId, cat.get(name), `${month}-01`, cents);
      }

      const jar = db.prepare('INSERT INTO cofrinhos (user_id, name, icon, target_cents, yield_bp, created_at) VALUES (?, ?, ?, ?, ?, ?)');
      const move = db.prepare('INSERT INTO cofrinho_moves (user_id, cofrinho_id, account_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)');
      const reserva = Number(jar.run(userId, 'Reserva de emergência', '🛟', 2_000_000, 1_375, at).lastInsertRowid);
      const viagem = Number(jar.run(userId, 'Viagem para Floripa', '✈️', 500_000, 1_250, at).lastInsertRowid);
      for (const cents of [150_000, 150_000, 150_000]) move.run(userId, reserva, account.nubank, cents, at);
      for (const cents of [60_000, 60_000]) move.run(userId, viagem, account.nubank, cents, at);

      const position = db.prepare(
        'INSERT INTO positions (user_id, symbol, asset_class, quantity_e8, avg_cost_cents, price_cents) VALUES (?, ?, ?, ?, ?, ?)',
      );
      position.run(userId, 'PETR4', 'stock', 100 * 1e8, 3_250, 3_820);
      position.run(userId, 'ITUB4', 'stock', 200 * 1e8, 2_810, 3_340);
      position.run(userId, 'HGLG11', 'fund', 15 * 1e8, 16_500, 15_830);
      position.run(userId, 'Tesouro Selic 2029', 'fixed_income', Math.round(1.53 * 1e8), 1_421_000, 1_485_000);
      position.run(userId, 'BTC', 'crypto', Math.round(0.0125 * 1e8), 28_000_000, 35_000_000);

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
