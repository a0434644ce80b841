// Check digits of the FEBRABAN codes (boleto and arrecadação) and of product bar codes.

/** Módulo 10: weights 2, 1, 2… from the right, a product over 9 counts its digits; 10 − remainder, 10 → 0. */
export function mod10(digits: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = digits.length - 1; i >= 0; i--) {
    const product = Number(digits[i]) * weight;
    sum += product > 9 ? product - 9 : product;
    weight = weight === 2 ? 1 : 2;
  }
  const r = sum % 10;
  return r === 0 ? 0 : 10 - r;
}

function mod11Remainder(digits: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = digits.length - 1; i >= 0; i--) {
    sum += Number(digits[i]) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  return sum % 11;
}

/** General digit of a boleto bancário: weights 2..9 from the right, 11 − remainder; 0, 10 and 11 give 1. */
export function boletoMod11(digits: string): number {
  const d = 11 - mod11Remainder(digits);
  return d === 0 || d >= 10 ? 1 : d;
}

/** Módulo 11 of the arrecadação codes (value identifier 8 or 9): remainder 0 or 1 gives 0, 10 gives 1. */
export function arrecadacaoMod11(digits: string): number {
  const r = mod11Remainder(digits);
  return r < 2 ? 0 : 11 - r;
}

/** GTIN (EAN-8, UPC-A, EAN-13, GTIN-14): weights 3, 1, 3… from the right of the body. */
export function gtinCheckDigit(body: string): number {
  let sum = 0;
  for (let i = body.length - 1, weight = 3; i >= 0; i--, weight = weight === 3 ? 1 : 3) sum += Number(body[i]) * weight;
  return (10 - (sum % 10)) % 10;
}
