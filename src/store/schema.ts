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
      // what the record means, kept beside it for the log's filters and totals (logs.ts)
      kind: 'TEXT',
      cents: 'INTEGER',
      day: 'TEXT',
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
      kind: 'TEXT',
      cents: 'INTEGER',
      day: 'TEXT',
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
type Def<T extends Table> = (typeof TABLES)[T];
/** The integer key column of a table (`iduser`, `idcards`, ...). */
export type KeyColumn<T extends Table> = Def<T>['key'];
/** Columns of a table, its key excluded. */
export type DataColumn<T extends Table> = keyof Def<T>['columns'] & string;
/** Columns of a table, its key included. */
export type Column<T extends Table> = DataColumn<T> | KeyColumn<T>;

type ValueOf<K> = K extends 'INTEGER' ? number : string;
/** What a data column holds when it is set; any column may also be empty (null). */
export type ColumnValue<T extends Table, C extends DataColumn<T>> = ValueOf<Def<T>['columns'][C]>;

/** A row as the store reads it: the key, and every other column or null. */
export type Row<T extends Table> = { [K in KeyColumn<T>]: number } & {
  [C in DataColumn<T>]: ColumnValue<T, C> | null;
};
/** What a write may put into a column: an integer column also takes decimal text as the service sends it. */
export type WriteValue<T extends Table, C extends DataColumn<T>> =
  ColumnValue<T, C> extends number ? number | string : string;
/** The columns a write sets; those it leaves out keep their value (or stay empty). */
export type RowValues<T extends Table> = { [C in DataColumn<T>]?: WriteValue<T, C> | null };

export type UserRow = Row<'user'>;
export type ConfigRow = Row<'app_config'>;

/** Tables used as single records: every read and write addresses row 1. */
export type SingleTable = 'user' | 'inv_counter' | 'app_config';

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
export const PROTECTED: { readonly [T in Table]?: readonly DataColumn<T>[] } = {
  // the PIN digest too: a copy of the database must not be enough to try every PIN offline
  user: ['key', 'pwd'],
  utilities: ['parameter2'],
};

/**
 * Protected columns that older versions kept in clear: a value that does not open is read as
 * it stands, so those profiles keep working; the next write seals it.
 */
export const CLEAR_BEFORE: { readonly [T in Table]?: readonly DataColumn<T>[] } = {
  user: ['pwd'],
};

/** PIN states that are no secret: the start-up hint reads them in the database itself. */
export const PIN_MARKERS = { none: 'xxxx', choose: '1x1x' } as const;

/** Values of a protected column that stay in clear. */
export const CLEAR_VALUES: {
  readonly [T in Table]?: { readonly [C in DataColumn<T>]?: readonly string[] };
} = {
  user: { pwd: [PIN_MARKERS.none, PIN_MARKERS.choose] },
};

/** The type of each column, for reading stored values back into their row type. */
export function columnType(table: Table, column: string): ColumnType | 'KEY' | undefined {
  const def = TABLES[table];
  if (column === def.key) return 'KEY';
  return (def.columns as Record<string, ColumnType>)[column];
}

/** One row the first-run set-up writes: its table and its values. */
export type FirstRunRow = { [T in Table]: { table: T; values: RowValues<T> } }[Table];

/**
 * The rows a first start writes, in their order: row 1 of `user` with the device identifier
 * and the no-PIN marker, the three `utilities` rows, row 1 of `inv_counter` with the invoice
 * seed and row 1 of `app_config` with every feature granted and language "eng".
 */
export function firstRunRows(device: string, invoiceSeed: string): readonly FirstRunRow[] {
  return [
    { table: 'user', values: { device, pwd: PIN_MARKERS.none } satisfies RowValues<'user'> },
    ...(['ebs', 'swm', 'pdx'] as const).map((name) => ({
      table: 'utilities' as const,
      values: { name } satisfies RowValues<'utilities'>,
    })),
    { table: 'inv_counter', values: { invoice: invoiceSeed } satisfies RowValues<'inv_counter'> },
    {
      table: 'app_config',
      values: {
        pay: '1',
        sale: '1',
        auth: '1',
        transfer: '1',
        ebs: '1',
        swm: '1',
        topup: '1',
        utils: '1',
        language: 'eng',
      } satisfies RowValues<'app_config'>,
    },
  ];
}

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
