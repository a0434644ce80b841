import { asMap, isJsonMap, listOf, text, type JsonMap } from '@/core/json';

/** One holding as the backend values it; every field is the backend's text. */
export class Position {
  constructor(
    readonly symbol: string,
    readonly assetClass: string,
    readonly quantity: string,
    readonly marketValue: string,
    /** Negative for a loss. */
    readonly gain: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Position {
    return new Position(text(json, 'symbol'), text(json, 'asset_class'), text(json, 'quantity', '0'), text(json, 'market_value', '0'), text(json, 'gain', '0'));
  }
}

export class Portfolio {
  constructor(
    readonly positions: readonly Position[],
    readonly portfolioValue: string,
  ) {
    Object.freeze(this);
  }

  /** The whole response body: positions in "data", the total only in "meta". */
  static fromBody(body: unknown): Portfolio {
    const map = asMap(body);
    const meta = map.meta;
    return new Portfolio(listOf(map.data, Position.fromJson), isJsonMap(meta) ? text(meta, 'portfolio_value', '0') : '0');
  }
}

const LABELS: Record<string, string> = {
  stock: 'Ações',
  fund: 'Fundos/FII',
  crypto: 'Cripto',
  fixed_income: 'Renda fixa',
  other: 'Outros',
};

/** A class the app does not know is shown as the backend's own word. */
export function assetClassLabel(assetClass: string): string {
  return Object.prototype.hasOwnProperty.call(LABELS, assetClass) ? LABELS[assetClass] : assetClass;
}
