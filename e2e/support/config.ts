/** The API address compiled into the end-to-end web build; the journeys' server listens here. */
export const E2E_API_PORT = Number(process.env.LUMO_E2E_API_PORT ?? 4011);
export const E2E_API_BASE_URL = `http://127.0.0.1:${E2E_API_PORT}/api/v1`;
export const DEMO_EMAIL = 'demo@lumo.app';
export const DEMO_PASSWORD = process.env.LUMO_DEMO_PASSWORD ?? 'lumo-demo-123';
