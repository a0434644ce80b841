export const DEMO_EMAIL = 'demo@lumo.app';
export const DEMO_PASSWORD = process.env.LUMO_DEMO_PASSWORD ?? 'lumo-demo-123';
