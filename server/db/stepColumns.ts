import type { ColumnDataType, ColumnDefinitionBuilderCallback, CreateTableBuilder, Expression } from 'kysely';
import { equalTo, type SchemaDialect, type StepDb } from './schemaDialect';

/** A column as `addColumn` takes it: its name, its type and what else it says. */
export type Column = readonly [
  name: string,
  type: ColumnDataType | Expression<unknown>,
  build?: ColumnDefinitionBuilderCallback,
];

// The columns many tables have. Shipped steps are built of them, so a change to one would change
// those steps: the checksums hold them as they are.

/** The row id the database hands out. */
export const rowId = (dialect: SchemaDialect): Column => ['id', 'integer', dialect.rowId];

/** The id of a table of one row, which is always 1. */
export const theOnlyRow: Column = ['id', 'integer', (c) => c.primaryKey().check(equalTo('id', 1))];

/** A column that every row fills, and of which nothing more is said. */
export const filled = (name: string, type: ColumnDataType = 'text'): Column => [
  name,
  type,
  (c) => c.notNull(),
];

/** The patient a row belongs to, which goes with the patient. */
export const patientsOwn: Column = [
  'user_id',
  'integer',
  (c) => c.notNull().references('users.id').onDelete('cascade'),
];

/** When a row was made, as the wall-clock text the console and the app show. */
export const createTime = filled('create_time');

/** A new table of the columns given, in their order, for the step to finish and execute. */
export function createTable(db: StepDb, name: string, columns: readonly Column[]) {
  let table: CreateTableBuilder<string> = db.schema.createTable(name);
  for (const column of columns) table = table.addColumn(...column);
  return table;
}
