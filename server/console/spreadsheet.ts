import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import type { FastifyReply } from 'fastify';
import { xlsxType } from '../../contract/console';

/** A cell as an export writes it. */
export type Cell = string | number | null;

/** An export: the file's name, its columns' headings, and its rows as a query hands them out. */
export interface Sheet {
  /** Without the extension, in Chinese as the staff read it: "患者". */
  name: string;
  columns: { header: string; width?: number }[];
  rows: AsyncIterable<Cell[]>;
}

/** The rows of a query as the cells of a sheet's lines. */
export async function* mapRows<Row>(
  rows: AsyncIterable<Row>,
  cells: (row: Row) => Cell[],
): AsyncGenerator<Cell[]> {
  for await (const row of rows) yield cells(row);
}

/**
 * Streams the sheet to the reply as an .xlsx: every row is written out as soon as it is added, and the
 * strings are not shared, so a list of any length stays a few megabytes of memory.
 */
export function sendSheet(reply: FastifyReply, sheet: Sheet): FastifyReply {
  const out = new PassThrough();
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: false,
    useSharedStrings: false,
  });
  const write = async () => {
    const page = book.addWorksheet(sheet.name);
    page.columns = sheet.columns.map(({ header, width }) => ({ header, width: width ?? 16 }));
    for await (const row of sheet.rows) page.addRow(row).commit();
    page.commit();
    await book.commit();
  };
  write().catch((error: unknown) => {
    reply.log.error({ err: error }, 'an export stopped before its end');
    out.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  const fileName = `${sheet.name}.xlsx`;
  return reply
    .type(xlsxType)
    .header(
      'content-disposition',
      `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
    )
    .send(out);
}
