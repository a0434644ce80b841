// Every port the journeys and the benchmarks open, in one place. Each is settable; the default, 0,
// takes a free port when the server starts, so two runs on one machine never collide.
export { BUILT_API_BASE_URL } from '../../scripts/build_web.mjs';

function port(name: string, text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name} must be a port number (0 for a free one), not "${text}"`);
  return value;
}

export const ports = {
  /** The journeys' reference server. */
  e2eApi: port('LUMO_E2E_API_PORT', process.env.LUMO_E2E_API_PORT),
  /** The journeys' static server for the web export. */
  e2eWeb: port('LUMO_E2E_WEB_PORT', process.env.LUMO_E2E_WEB_PORT),
  /** The browser benchmarks' reference server. */
  benchApi: port('BENCH_API_PORT', process.env.BENCH_API_PORT),
  /** The browser benchmarks' static server. */
  benchWeb: port('BENCH_WEB_PORT', process.env.BENCH_WEB_PORT),
};
