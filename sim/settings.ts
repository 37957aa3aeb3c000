// The demo accounts of the test server. They exist only in this server, for
// tests and the demo; the app itself holds no credentials of any kind.

export interface SimAccount {
  login: string;
  password: string;
}

export interface SimSettings {
  /** The database name the sign-in must give. */
  dbName: string;
  /** A cashier of the main POS only, without executive access. */
  cashier: SimAccount;
  /** A manager with every POS and the executive dashboard. */
  executive: SimAccount;
}

export const SIM_DEMO_SETTINGS: Readonly<SimSettings> = Object.freeze({
  dbName: 'quillmar_demo',
  cashier: Object.freeze({ login: 'caisse', password: 'caisse123' }),
  executive: Object.freeze({ login: 'direction', password: 'direction123' }),
});

export interface SimSettingsOverrides {
  dbName?: string;
  cashier?: Partial<SimAccount>;
  executive?: Partial<SimAccount>;
}

export function simSettings(overrides: SimSettingsOverrides = {}): SimSettings {
  return {
    dbName: overrides.dbName ?? SIM_DEMO_SETTINGS.dbName,
    cashier: { ...SIM_DEMO_SETTINGS.cashier, ...overrides.cashier },
    executive: { ...SIM_DEMO_SETTINGS.executive, ...overrides.executive },
  };
}

/** Overrides read from QUILLMAR_SIM_DB, QUILLMAR_SIM_{CASHIER,EXECUTIVE}_{LOGIN,PASSWORD}. */
export function simSettingsFromEnv(env: Record<string, string | undefined>): SimSettingsOverrides {
  const account = (role: 'CASHIER' | 'EXECUTIVE'): Partial<SimAccount> => {
    const out: Partial<SimAccount> = {};
    const login = env[`QUILLMAR_SIM_${role}_LOGIN`];
    const password = env[`QUILLMAR_SIM_${role}_PASSWORD`];
    if (login) out.login = login;
    if (password) out.password = password;
    return out;
  };
  const overrides: SimSettingsOverrides = { cashier: account('CASHIER'), executive: account('EXECUTIVE') };
  if (env['QUILLMAR_SIM_DB']) overrides.dbName = env['QUILLMAR_SIM_DB'];
  return overrides;
}
