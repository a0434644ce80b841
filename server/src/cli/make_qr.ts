// npm run make-qr -- [--uf SP] [--amount 45.90] [--cnpj 14digits]
// Prints the text of a valid NFC-e QR code (with --amount: the offline variant, which carries the total).
import { parseArgs } from 'node:util';
import { buildNfceQr } from '../lib/nfce.ts';

const { values } = parseArgs({
  options: {
    uf: { type: 'string', default: 'SP' },
    amount: { type: 'string' },
    cnpj: { type: 'string' },
    json: { type: 'boolean', default: false },
  },
});
const built = buildNfceQr({ uf: values.uf, amount: values.amount, cnpj: values.cnpj });
process.stdout.write(values.json ? `${JSON.stringify(built)}\n` : `${built.qr}\n`);
