// The ten tables of the local database. Column names here are the only ones that ever
// reach statement text; every value travels as a bound parameter.

type ColumnType = 'TEXT' | 'INTEGER';

export const TABLES = {
  user: {
    key: 'iduser',
    columns: {
      email: 'TEXT',
      key: 'TEXT',
      device: 'TEXT',
      mid: 'TEXT',
      acq: 'TEXT',
      pwd: 'TEXT',
      login_time: 'TEXT',
      login_counter: 'INTEGER',
      first_name: 'TEXT',
      last_name: 'TEXT',
      mobile: 'TEXT',
      idNumber: 'TEXT',
      loyalty: 'INTEGER',
    },
  },
  cards: {
    key: 'idcards',
    columns: {
      name: 'TEXT',
      token: 'TEXT',
      exp: 'TEXT',
      pin: 'TEXT',
      type: 'TEXT',
      cnumber: 'TEXT',
    },
  },
  utilities: {
    key: 'idutilities',
    columns: { name: 'TEXT', parameter1: 'TEXT', parameter2: 'TEXT' },
  },
  pay_logs: {
    key: 'idpay_logs',
    columns: {
      date: 'TEXT',
      amount: 'TEXT',
      invoice: 'TEXT',
      card: 'TEXT',
      response: 'TEXT',
      approval: 'TEXT',
      status: 'TEXT',
      name: 'TEXT',
    },
  },
  sale_logs: {
    key: 'idsale_logs',
    columns: {
      date: 'TEXT',
      amount: 'TEXT',
      invoice: 'TEXT',
      card: 'TEXT',
      response: 'TEXT',
      approval: 'TEXT',
      status: 'TEXT',
    },
  },
  inv_counter: {
    key: 'idinv_counter',
    columns: { invoice: 'TEXT', last_inv: 'TEXT' },
  },
  app_config: {
    key: 'idapp_config',
    columns: {
      pay: 'TEXT',
      sale: 'TEXT',
      auth: 'TEXT',
      transfer: 'TEXT',
      ebs: 'TEXT',
      swm: 'TEXT',
      topup: 'TEXT',
      utils: 'TEXT',
      language: 'TEXT',
    },
  },
  ebs: { key: 'idebs', columns: { name: 'TEXT', param1: 'TEXT', param2: 'TEXT', def: 'TEXT' } },
  swm: { key: 'idswm', columns: { name: 'TEXT', param1: 'TEXT', param2: 'TEXT', def: 'TEXT' } },
  josbin: {
    key: 'idjosbin',
    columns: { name: 'TEXT', param1: 'TEXT', param2: 'TEXT', def: 'TEXT' },
  },
} as const satisfies Record<string, { key: string; columns: Record<string, ColumnType> }>;

export type Table = keyof typeof TABLES;
/** Columns of a table, its key included. */
export type Column<T extends Table> =
  keyof (typeof TABLES)[T]['columns'] | (typeof TABLES)[T]['key'];

/** Creation order of the first run. */
export const TABLE_ORDER: readonly Table[] = [
  'user',
  'cards',
  'utilities',
  'pay_logs',
  'sale_logs',
  'inv_counter',
  'app_config',
  'ebs',
  'swm',
  'josbin',
];

/** Secrets: sealed by the platform's protected storage on write, opened on read. */
export const PROTECTED: { readonly [T in Table]?: readonly Column<T>[] } = {
  user: ['key'],
  utilities: ['parameter2'],
};

export function createStatement(table: Table): string {
  const def = TABLES[table];
  const cols = Object.entries(def.columns).map(([name, type]) => `"${name}" ${type}`);
  return `CREATE TABLE IF NOT EXISTS "${table}" ("${def.key}" INTEGER PRIMARY KEY AUTOINCREMENT, ${cols.join(', ')})`;
}

export function isColumn(table: Table, name: string): boolean {
  const def = TABLES[table];
  return name === def.key || Object.hasOwn(def.columns, name);
}

/** The feature switches of `app_config` row 1, in the order the service sends them. */
export const FEATURE_SWITCHES = [
  'pay',
  'sale',
  'auth',
  'transfer',
  'ebs',
  'swm',
  'topup',
  'utils',
] as const satisfies readonly Column<'app_config'>[];
