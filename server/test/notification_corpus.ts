// Notification texts in the style of the Brazilian banks' apps, with what the parser must read from each.
// Transactions are labelled with their kind, everything else with the reason it is not one.

export type CorpusLabel =
  | 'purchase' | 'transfer_sent' | 'transfer_received' | 'refund'
  | 'declined' | 'statement' | 'reminder' | 'marketing' | 'account_notice' | 'delivery' | 'one_time_code' | 'other';

/** The amount is as the bank wrote it: an installment purchase's total when the text gives one, else its installment. */
export type CorpusCase = [
  pkg: string,
  title: string,
  text: string,
  label: CorpusLabel,
  amountCents: number | null,
  merchant: string | null,
  installments: number | null,
];

const NU = 'com.nu.production';
const ITAU = 'com.itau';
const ITAU_INV = 'com.itau.investnow';
const BRADESCO = 'com.bradesco';
const INTER = 'br.com.intermedium';
const C6 = 'com.c6bank.app';
const SANTANDER = 'com.santander.app';
const BB = 'br.com.bb.android';
const ORIGINAL = 'com.original.bank';
const CAIXA = 'br.com.gabba.Caixa';

export const CORPUS: CorpusCase[] = [
  // card purchases: credit, debit, international, installments
  [NU, 'Compra aprovada', 'Compra de R$ 27,90 APROVADA em IFOOD *RESTAURANTE SABOR para o cartão com final 4821. Não foi você? Bloqueie pelo app.', 'purchase', 2790, 'IFOOD *RESTAURANTE SABOR', null],
  [NU, 'Compra aprovada', 'Compra parcelada de R$ 1.200,00 em 10x de R$ 120,00 APROVADA em MAGAZINE LUIZA.', 'purchase', 120000, 'MAGAZINE LUIZA', 10],
  [NU, 'Compra internacional', 'Compra internacional de US$ 15,99 APROVADA em NETFLIX.COM para o cartão com final 4821.', 'purchase', null, 'NETFLIX.COM', null],
  [NU, 'Compra no débito', 'Compra de R$ 6,00 aprovada em ESTACIONAMENTO CENTRAL no débito.', 'purchase', 600, 'ESTACIONAMENTO CENTRAL', null],
  [ITAU, 'Itaú Cartões', 'Compra aprovada no seu cartão final 7733 no valor de R$ 89,90 em 14/03 às 19:42 em DROGARIA SAO PAULO.', 'purchase', 8990, 'DROGARIA SAO PAULO', null],
  [ITAU, 'Itaú', 'Compra no débito aprovada: R$ 12,50 em PADARIA REAL. Cartão final 7733.', 'purchase', 1250, 'PADARIA REAL', null],
  [ITAU, 'Itaú Cartões', 'Compra parcelada aprovada: 3x de R$ 66,63 em LOJAS RENNER, cartão final 7733. Limite disponível: R$ 2.310,00.', 'purchase', 6663, 'LOJAS RENNER', 3],
  [ITAU_INV, 'Itaú', 'Compra aprovada R$ 35,00 PAG*JOSEDASILVA terminal 40212233 cartão final 7733', 'purchase', 3500, 'PAG*JOSEDASILVA', null],
  [BRADESCO, 'Bradesco Cartões', 'Compra aprovada no cartão final 5520, valor R$ 154,30, em 15/03 10:11, SUPERMERCADO ASSAI.', 'purchase', 15430, 'SUPERMERCADO ASSAI', null],
  [BRADESCO, 'Bradesco', 'Compra com cartão de débito aprovada. Valor: R$ 38,00. Local: POSTO SHELL CENTRO.', 'purchase', 3800, 'POSTO SHELL CENTRO', null],
  [BRADESCO, 'Bradesco Cartões', 'Compra aprovada no terminal 4021 de R$ 22,00 em BAR DO ZE.', 'purchase', 2200, 'BAR DO ZE', null],
  [INTER, 'Compra aprovada', 'Compra aprovada no cartão Inter Mastercard final 0098: R$ 63,40 em UBER *TRIP.', 'purchase', 6340, 'UBER *TRIP', null],
  [INTER, 'Compra internacional', 'Compra internacional aprovada: US$ 20,00 (R$ 104,60) em SPOTIFY, cartão final 0098.', 'purchase', 10460, 'SPOTIFY', null],
  [INTER, 'Compra parcelada', 'Compra parcelada aprovada: R$ 900,00 em 12x de R$ 75,00 na KABUM.', 'purchase', 90000, 'KABUM', 12],
  [C6, 'C6 Bank', 'Compra aprovada de R$ 249,90 em 4x no cartão final 3310, CENTAURO.', 'purchase', 24990, 'CENTAURO', 4],
  [C6, 'C6 Bank', 'Compra no débito de R$ 9,50 aprovada em CAFETERIA GRAO, conta final 1122.', 'purchase', 950, 'CAFETERIA GRAO', null],
  [C6, 'Compra no crédito', 'Você comprou R$ 58,00 em RAIA DROGASIL no crédito, cartão final 3310.', 'purchase', 5800, 'RAIA DROGASIL', null],
  [SANTANDER, 'Santander', 'Santander: Compra aprovada de R$ 312,00 no cartão final 6677 em AMAZON BR, parcelado em 3x.', 'purchase', 31200, 'AMAZON BR', 3],
  [SANTANDER, 'Santander', 'Compra no valor de R$ 54,20 aprovada no estabelecimento RESTAURANTE BOA MESA, cartão final 6677.', 'purchase', 5420, 'RESTAURANTE BOA MESA', null],
  [SANTANDER, 'Santander', 'Compra de R$ 19,90 aprovada em 12 de abril em APPLE.COM/BILL.', 'purchase', 1990, 'APPLE.COM/BILL', null],
  [BB, 'BB', 'BB: compra no cartão de crédito final 2211, R$ 75,00, LOJAS AMERICANAS, 16/03 20:15.', 'purchase', 7500, 'LOJAS AMERICANAS', null],
  [BB, 'BB', 'Compra com cartão de débito BB no valor de R$ 42,35 em SUPERMERCADO PAO DE ACUCAR às 12:03.', 'purchase', 4235, 'SUPERMERCADO PAO DE ACUCAR', null],
  [BB, 'BB Cartões', 'Compra internacional no crédito: EUR 12,00 em BOOKING.COM, cartão final 2211.', 'purchase', null, 'BOOKING.COM', null],
  [CAIXA, 'CAIXA', 'CAIXA: Compra aprovada com seu cartão de débito final 8890 no valor de R$ 18,00 em LOTERICA DA SORTE.', 'purchase', 1800, 'LOTERICA DA SORTE', null],
  [CAIXA, 'CAIXA', 'Compra aprovada no crédito: R$ 59,90 em MERCADOLIVRE*VENDEDOR1 em 12/04/2026 às 08:15.', 'purchase', 5990, 'MERCADOLIVRE*VENDEDOR1', null],
  [ORIGINAL, 'Original', 'Compra aprovada! R$ 129,99 em DECATHLON no crédito, em 6x de R$ 21,67.', 'purchase', 12999, 'DECATHLON', 6],
  [ORIGINAL, 'Original', 'Compra de R$ 240,00 aprovada em FARMACIA POPULAR, parcelada em 2x sem juros.', 'purchase', 24000, 'FARMACIA POPULAR', 2],
  [NU, 'Nubank', 'Você fez uma compra de R$ 73,10 em POSTO IPIRANGA JARDINS no crédito.', 'purchase', 7310, 'POSTO IPIRANGA JARDINS', null],
  [ITAU, 'Itaú', 'Compra de R$ 2.399,00 aprovada em 10 parcelas de R$ 239,90 na FAST SHOP.', 'purchase', 239900, 'FAST SHOP', 10],
  [BRADESCO, 'Bradesco', 'Compra realizada no débito: R$ 15,75 - PANIFICADORA NOVA ERA - 18/03 07:40', 'purchase', 1575, 'PANIFICADORA NOVA ERA', null],
  [C6, 'C6 Bank', 'Compra aprovada: R$ 1.080,00 em 3x sem juros no cartão final 3310 em SAMSUNG STORE.', 'purchase', 108000, 'SAMSUNG STORE', 3],
  [SANTANDER, 'Santander', 'Compra de US$ 9,99 em GOOGLE *YOUTUBE aprovada no cartão final 6677. Valor em reais: R$ 52,40.', 'purchase', 5240, 'GOOGLE *YOUTUBE', null],
  [INTER, 'Inter', 'Compra no crédito aprovada! Valor: R$ 44,00. Estabelecimento: CINEMA CINEMARK.', 'purchase', 4400, 'CINEMA CINEMARK', null],
  [CAIXA, 'CAIXA', 'Compra débito R$ 31,20 MERCADINHO DO JOAO 19/03 18:22', 'purchase', 3120, 'MERCADINHO DO JOAO', null],
  [BB, 'Ourocard', 'Ourocard: compra aprovada R$ 210,00 em RESTAURANTE FOGO DE CHAO, 2x de R$ 105,00.', 'purchase', 21000, 'RESTAURANTE FOGO DE CHAO', 2],
  [ORIGINAL, 'Original', 'Transação aprovada no cartão de débito: R$ 8,90 em SORVETERIA GELATO.', 'purchase', 890, 'SORVETERIA GELATO', null],
  [ITAU_INV, 'Itaú', 'Compra aprovada no cartão final 7733 - R$ 120,00 em 4 parcelas - CENTAURO', 'purchase', 12000, 'CENTAURO', 4],

  // Pix and transfers sent, bill payments, withdrawals
  [NU, 'Pix enviado', 'Você enviou um Pix de R$ 150,00 para JOANA MENDES.', 'transfer_sent', 15000, 'JOANA MENDES', null],
  [ITAU, 'Itaú', 'Pix realizado com sucesso: R$ 45,00 para MERCEARIA DO BAIRRO LTDA. Saldo: R$ 812,40.', 'transfer_sent', 4500, 'MERCEARIA DO BAIRRO LTDA', null],
  [INTER, 'Pix', 'Você fez um Pix de R$ 12,00 para Carla Dias.', 'transfer_sent', 1200, 'Carla Dias', null],
  [C6, 'Pix enviado', 'Pix enviado: R$ 300,00 para RODRIGO ALMEIDA ME. Chave: 11999998888', 'transfer_sent', 30000, 'RODRIGO ALMEIDA ME', null],
  [BB, 'Pix', 'Pix enviado de R$ 64,90 para CONDOMINIO RESIDENCIAL SOL em 16/03/2026 às 09:12.', 'transfer_sent', 6490, 'CONDOMINIO RESIDENCIAL SOL', null],
  [CAIXA, 'CAIXA', 'Você transferiu R$ 200,00 via Pix para MARIA APARECIDA.', 'transfer_sent', 20000, 'MARIA APARECIDA', null],
  [BRADESCO, 'Bradesco', 'TED realizada: R$ 1.500,00 para PEDRO HENRIQUE LIMA, Banco 341.', 'transfer_sent', 150000, 'PEDRO HENRIQUE LIMA', null],
  [SANTANDER, 'Santander', 'Transferência (DOC) enviada no valor de R$ 250,00 para ANA CLARA ROCHA.', 'transfer_sent', 25000, 'ANA CLARA ROCHA', null],
  [ORIGINAL, 'Original', 'Pagamento de boleto de R$ 189,90 realizado para ENEL DISTRIBUICAO.', 'transfer_sent', 18990, 'ENEL DISTRIBUICAO', null],
  [CAIXA, 'CAIXA', 'Saque de R$ 100,00 realizado no terminal 12345.', 'transfer_sent', 10000, null, null],
  [ITAU, 'Itaú', 'Débito automático de R$ 89,90 em conta: NETFLIX ENTRETENIMENTO.', 'transfer_sent', 8990, 'NETFLIX ENTRETENIMENTO', null],
  [NU, 'Pix', 'Pix de R$ 500,00 enviado para Fernanda Lopes.', 'transfer_sent', 50000, 'Fernanda Lopes', null],
  [ITAU, 'Itaú', 'Transferência Pix enviada. Valor R$ 33,00. Destinatário: PADARIA TRIGO BOM.', 'transfer_sent', 3300, 'PADARIA TRIGO BOM', null],
  [BRADESCO, 'Bradesco', 'Você pagou um boleto de R$ 412,18 para SABESP.', 'transfer_sent', 41218, 'SABESP', null],
  [CAIXA, 'CAIXA', 'Pagamento de conta de água de R$ 96,40 efetuado com sucesso.', 'transfer_sent', 9640, null, null],
  [ITAU, 'Itaú', 'Pagamento de boleto vencido realizado com sucesso: R$ 120,00 para CLARO S.A.', 'transfer_sent', 12000, 'CLARO S.A.', null],
  [BB, 'Pix agendado', 'Pix agendado de R$ 100,00 para JOAO SILVA foi realizado.', 'transfer_sent', 10000, 'JOAO SILVA', null],
  [INTER, 'Inter', 'Recarga de celular de R$ 20,00 realizada para (11) 98888-7777.', 'transfer_sent', 2000, null, null],

  // Pix and transfers received, deposits, salary
  [NU, 'Pix recebido', 'Você recebeu um Pix de R$ 75,00 de LUCAS FERREIRA.', 'transfer_received', 7500, 'LUCAS FERREIRA', null],
  [ITAU, 'Itaú', 'Pix recebido: R$ 1.850,00 de EMPRESA XYZ LTDA.', 'transfer_received', 185000, 'EMPRESA XYZ LTDA', null],
  [BRADESCO, 'Bradesco', 'Você recebeu uma transferência de R$ 3.200,00 de CONSTRUTORA HORIZONTE SA.', 'transfer_received', 320000, 'CONSTRUTORA HORIZONTE SA', null],
  [INTER, 'Pix recebido', 'Pix recebido! R$ 25,00 de Beatriz Costa caiu na sua conta.', 'transfer_received', 2500, 'Beatriz Costa', null],
  [C6, 'C6 Bank', 'Chegou um Pix de R$ 40,00 de RAFAEL NUNES.', 'transfer_received', 4000, 'RAFAEL NUNES', null],
  [SANTANDER, 'Santander', 'TED recebida de R$ 5.000,00 de JOSE CARLOS PRADO.', 'transfer_received', 500000, 'JOSE CARLOS PRADO', null],
  [BB, 'BB', 'Crédito de salário de R$ 4.312,55 na sua conta.', 'transfer_received', 431255, null, null],
  [CAIXA, 'CAIXA', 'Depósito de R$ 300,00 realizado em sua conta.', 'transfer_received', 30000, null, null],
  [ORIGINAL, 'Original', 'Pix recebido de ANTONIO MARQUES no valor de R$ 90,00.', 'transfer_received', 9000, 'ANTONIO MARQUES', null],
  [INTER, 'Cashback', 'Você recebeu R$ 3,20 de cashback da sua compra em MERCADO EXTRA.', 'transfer_received', 320, 'MERCADO EXTRA', null],
  [NU, 'Pix', 'Você recebeu R$ 60,00 de Gustavo Ribeiro via Pix.', 'transfer_received', 6000, 'Gustavo Ribeiro', null],
  [C6, 'C6 Bank', 'Transferência recebida: R$ 780,00 de ALINE SOUZA por TED.', 'transfer_received', 78000, 'ALINE SOUZA', null],
  [SANTANDER, 'Santander', 'Pix recebido de R$ 12,50. Pagador: MARCOS VINICIUS.', 'transfer_received', 1250, 'MARCOS VINICIUS', null],
  [BB, 'BB', 'Crédito em conta: R$ 1.412,00 referente a BENEFICIO INSS.', 'transfer_received', 141200, null, null],
  [ORIGINAL, 'Original', 'Você recebeu uma transferência Pix de R$ 250,00 de COOPERATIVA AGRO SUL.', 'transfer_received', 25000, 'COOPERATIVA AGRO SUL', null],

  // refunds
  [NU, 'Estorno', 'Estorno de R$ 89,90 da compra em ZARA BRASIL foi creditado no seu cartão.', 'refund', 8990, 'ZARA BRASIL', null],
  [ITAU, 'Itaú', 'Itaú: estorno de R$ 45,00 referente a compra em CINEMARK, cartão final 7733.', 'refund', 4500, 'CINEMARK', null],
  [C6, 'Reembolso', 'Reembolso de R$ 32,00 recebido de UBER DO BRASIL.', 'refund', 3200, 'UBER DO BRASIL', null],
  [SANTANDER, 'Santander', 'Compra cancelada: o valor de R$ 150,00 em NIKE STORE foi estornado no seu cartão.', 'refund', 15000, 'NIKE STORE', null],
  [INTER, 'Pix', 'Devolução de Pix recebida: R$ 50,00 de LOJA ONLINE SA.', 'refund', 5000, 'LOJA ONLINE SA', null],
  [ITAU, 'Itaú', 'Reembolso da compra em AMAZON BR no valor de R$ 79,90 creditado no cartão final 7733.', 'refund', 7990, 'AMAZON BR', null],
  [BRADESCO, 'Bradesco', 'O valor de R$ 35,00 da compra em IFOOD foi estornado.', 'refund', 3500, 'IFOOD', null],

  // declined
  [NU, 'Compra negada', 'Compra de R$ 350,00 NEGADA em SHOPPING CENTER NORTE. Limite insuficiente.', 'declined', null, null, null],
  [ITAU, 'Itaú Cartões', 'Compra recusada no cartão final 7733: R$ 1.299,00 em FAST SHOP. Saldo insuficiente.', 'declined', null, null, null],
  [BRADESCO, 'Bradesco', 'Transação não aprovada: R$ 89,00 em POSTO IPIRANGA, cartão final 5520.', 'declined', null, null, null],
  [INTER, 'Pix', 'Seu Pix de R$ 200,00 para CARLOS não foi concluído. Tente novamente.', 'declined', null, null, null],
  [C6, 'C6 Bank', 'Compra não autorizada de R$ 45,00 em APP STORE. Por segurança, bloqueamos a transação.', 'declined', null, null, null],
  [CAIXA, 'CAIXA', 'Tentativa de compra recusada: R$ 500,00 em LOJA ONLINE XYZ.', 'declined', null, null, null],
  [NU, 'Compra recusada', 'Recusamos uma compra de R$ 1.999,00 em MERCADO LIVRE por suspeita de fraude.', 'declined', null, null, null],
  [SANTANDER, 'Santander', 'Pix de R$ 800,00 não realizado: saldo insuficiente.', 'declined', null, null, null],
  [BB, 'BB', 'Transação com cartão final 2211 não autorizada: R$ 64,00 em POSTO BR.', 'declined', null, null, null],
  [C6, 'C6 Bank', 'Sua compra de R$ 79,90 em LOJA VIRTUAL PRIME foi cancelada.', 'declined', null, null, null],
  [ORIGINAL, 'Pix', 'Pix de R$ 40,00 para ANA BEATRIZ cancelado a seu pedido.', 'declined', null, null, null],

  // statements, bill and balance notices
  [NU, 'Fatura fechada', 'A fatura do seu cartão fechou. O total é de R$ 1.532,40 e vence em 10/05.', 'statement', null, null, null],
  [ITAU, 'Itaú', 'Sua fatura de abril já está disponível no app. Valor: R$ 2.145,90. Vencimento: 15/05.', 'statement', null, null, null],
  [BRADESCO, 'Bradesco Cartões', 'Fatura disponível: o valor do seu cartão final 5520 é de R$ 876,54.', 'statement', null, null, null],
  [SANTANDER, 'Santander', 'Recebemos o pagamento da sua fatura no valor de R$ 1.200,00. Obrigado!', 'statement', null, null, null],
  [C6, 'C6 Bank', 'Seu extrato mensal de março está disponível.', 'statement', null, null, null],
  [BB, 'BB', 'Saldo disponível em conta: R$ 2.430,18.', 'statement', null, null, null],
  [INTER, 'Fatura', 'A fatura do cartão Inter final 0098 fechou em R$ 645,30. Pague até 20/05.', 'statement', null, null, null],
  [ITAU, 'Itaú', 'Sua fatura fecha hoje. Compras feitas a partir de amanhã entram na próxima fatura.', 'statement', null, null, null],
  [C6, 'C6 Bank', 'Fatura de março: total de R$ 3.210,77. Vencimento em 15/04.', 'statement', null, null, null],
  [CAIXA, 'CAIXA', 'Pagamento da fatura do cartão de R$ 540,00 confirmado.', 'statement', null, null, null],

  // reminders: due dates, boletos, scheduled payments
  [NU, 'Fatura', 'Sua fatura de R$ 1.532,40 vence amanhã. Pague pelo app e evite juros.', 'reminder', null, null, null],
  [ITAU, 'Itaú', 'Lembrete: o boleto de R$ 230,00 da CLARO vence hoje.', 'reminder', null, null, null],
  [BRADESCO, 'Bradesco', 'Boleto de R$ 187,45 da ENEL vence em 3 dias.', 'reminder', null, null, null],
  [CAIXA, 'CAIXA', 'Novo boleto DDA de R$ 99,90 emitido para seu CPF. Vencimento 25/04.', 'reminder', null, null, null],
  [SANTANDER, 'Santander', 'Pagamento agendado: R$ 350,00 para IMOBILIARIA LAR será debitado amanhã.', 'reminder', null, null, null],
  [ORIGINAL, 'Original', 'Não esqueça: a parcela do seu empréstimo de R$ 420,00 vence hoje.', 'reminder', null, null, null],
  [INTER, 'Pix agendado', 'Seu Pix agendado de R$ 150,00 para JOANA será enviado amanhã.', 'reminder', null, null, null],
  [NU, 'Nubank', 'Seu boleto de R$ 120,00 do plano de saúde vence em 2 dias.', 'reminder', null, null, null],
  [BRADESCO, 'Bradesco', 'Conta de luz da ENEL no valor de R$ 210,00 com vencimento amanhã. Pague pelo app.', 'reminder', null, null, null],
  [INTER, 'Inter', 'Você agendou um Pix de R$ 90,00 para PEDRO no dia 20/04.', 'reminder', null, null, null],
  [ITAU, 'Itaú', 'Seu boleto de R$ 80,00 da VIVO está vencido. Pague hoje e evite juros.', 'reminder', null, null, null],

  // marketing and credit offers
  [NU, 'Nubank', 'Proteja seu celular por apenas R$1/dia. Contrate agora o Seguro Celular.', 'marketing', null, null, null],
  [ITAU, 'Itaú', 'Você tem R$ 15.000,00 de crédito pré-aprovado! Contrate em poucos cliques.', 'marketing', null, null, null],
  [BRADESCO, 'Bradesco', 'Empréstimo pessoal com taxas especiais: até R$ 20.000,00 na sua conta hoje. Simule agora.', 'marketing', null, null, null],
  [INTER, 'Inter', 'Ganhe 5% de cashback nas compras com o cartão Inter no fim de semana!', 'marketing', null, null, null],
  [C6, 'C6 Bank', 'Aproveite: CDB com rendimento de 102% do CDI. Invista a partir de R$ 100,00.', 'marketing', null, null, null],
  [SANTANDER, 'Santander', 'Oferta especial: antecipe seu FGTS e receba até R$ 3.000,00 via Pix.', 'marketing', null, null, null],
  [CAIXA, 'CAIXA', 'Seu limite do cheque especial pode aumentar. Solicite já pelo app.', 'marketing', null, null, null],
  [ORIGINAL, 'Original', 'Você recebeu uma oferta: cartão de crédito sem anuidade com limite de até R$ 5.000,00.', 'marketing', null, null, null],
  [NU, 'Nubank', 'Indique amigos e ganhe R$ 20,00 por indicação.', 'marketing', null, null, null],
  [BB, 'BB', 'Crédito consignado pré-aprovado de R$ 8.000,00 disponível para você.', 'marketing', null, null, null],
  [BB, 'BB', 'Antecipe o seu 13º: crédito de até R$ 4.000,00 com taxa reduzida.', 'marketing', null, null, null],
  [INTER, 'Inter', 'Cashback em dobro: receba 2% de volta em compras no Inter Shop até domingo.', 'marketing', null, null, null],
  [ITAU, 'Itaú', 'Empréstimo aprovado para você! Até R$ 12.000,00 para pagar em 24x. Toque para contratar.', 'marketing', null, null, null],

  // limit and security notices
  [NU, 'Nubank', 'Aumentamos seu limite! Agora você tem R$ 3.500,00 disponíveis no cartão.', 'account_notice', null, null, null],
  [ITAU, 'Itaú', 'Seu limite do cartão final 7733 foi alterado para R$ 6.000,00.', 'account_notice', null, null, null],
  [BRADESCO, 'Bradesco', 'Detectamos um acesso à sua conta em um novo dispositivo: Samsung Galaxy S23, em 16/03 às 22:10.', 'account_notice', null, null, null],
  [INTER, 'Inter', 'Sua senha foi alterada com sucesso. Se não foi você, entre em contato.', 'account_notice', null, null, null],
  [C6, 'C6 Bank', 'Seu limite Pix no período noturno foi reduzido para R$ 1.000,00.', 'account_notice', null, null, null],
  [SANTANDER, 'Santander', 'Cartão final 6677 bloqueado temporariamente a seu pedido.', 'account_notice', null, null, null],
  [CAIXA, 'CAIXA', 'Novo acesso ao CAIXA Tem em outro aparelho. Não reconhece? Bloqueie sua conta.', 'account_notice', null, null, null],
  [BB, 'BB', 'Chave Pix cadastrada com sucesso: seu e-mail agora recebe Pix.', 'account_notice', null, null, null],
  [ORIGINAL, 'Original', 'Seu e-mail de cadastro foi alterado.', 'account_notice', null, null, null],
  [NU, 'Nubank', 'Novo limite de R$ 4.200,00 liberado no seu cartão.', 'account_notice', null, null, null],
  [BRADESCO, 'Bradesco', 'Seu celular foi cadastrado como dispositivo de segurança.', 'account_notice', null, null, null],
  [SANTANDER, 'Santander', 'Login realizado no Internet Banking às 21:33. Não foi você? Ligue 4004-3535.', 'account_notice', null, null, null],

  // card delivery
  [NU, 'Nubank', 'Seu cartão está a caminho! Acompanhe a entrega pelo app.', 'delivery', null, null, null],
  [ITAU, 'Itaú', 'Seu novo cartão foi entregue. Desbloqueie pelo app para começar a usar.', 'delivery', null, null, null],
  [INTER, 'Inter', 'Enviamos seu cartão Inter. Código de rastreio: BR123456789BR.', 'delivery', null, null, null],
  [C6, 'C6 Bank', 'Seu cartão C6 saiu para entrega hoje.', 'delivery', null, null, null],
  [SANTANDER, 'Santander', 'Seu cartão chegou? Ative agora pelo app e aproveite.', 'delivery', null, null, null],
  [BRADESCO, 'Bradesco', 'Cartão Bradesco enviado pelos Correios. Prazo de entrega: 7 dias úteis.', 'delivery', null, null, null],
  [C6, 'C6 Bank', 'Seu novo cartão C6 Carbon foi enviado. Acompanhe pelo app.', 'delivery', null, null, null],
  [CAIXA, 'CAIXA', 'Seu cartão de débito CAIXA foi entregue no endereço cadastrado.', 'delivery', null, null, null],

  // one-time codes: never stored
  [ITAU, 'Itaú', 'Seu código de segurança é 482913. Não compartilhe com ninguém.', 'one_time_code', null, null, null],
  [NU, 'Nubank', '123456 é o seu código de verificação Nubank. Não compartilhe.', 'one_time_code', null, null, null],
  [BRADESCO, 'Bradesco', 'Bradesco: use o token 774512 para confirmar a transação de R$ 2.000,00.', 'one_time_code', null, null, null],
  [INTER, 'Inter', 'Código Inter: 5521. Válido por 5 minutos.', 'one_time_code', null, null, null],
  [SANTANDER, 'Santander', 'Sua senha temporária é 9087. Ela expira em 10 minutos.', 'one_time_code', null, null, null],
  [C6, 'C6 Bank', 'Para confirmar a compra de R$ 350,00 em LOJA X, digite o código 884102.', 'one_time_code', null, null, null],
  [CAIXA, 'CAIXA', 'CAIXA: seu código de acesso ao app é 310775.', 'one_time_code', null, null, null],
  [ORIGINAL, 'Original', 'Seu código Original é 552901. Ele vale por 3 minutos.', 'one_time_code', null, null, null],
  [BB, 'BB', 'BB: 44120 é sua chave de confirmação para liberar o acesso. Não informe a ninguém.', 'one_time_code', null, null, null],
  [SANTANDER, 'Santander', 'Token Santander: 093811', 'one_time_code', null, null, null],
  [ITAU, 'Itaú', 'Para autorizar o Pix de R$ 1.000,00, informe a senha 771203 no app.', 'one_time_code', null, null, null],

  // nothing to read
  [BRADESCO, '', '', 'other', null, null, null],
  [ORIGINAL, 'Original', 'Atualize o aplicativo para a nova versão.', 'other', null, null, null],
];
