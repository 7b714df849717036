import { PassThrough } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { xlsxType } from '../../contract/console';
import { chunkRows } from '../db/paged';

/** A cell as an export writes it. */
export type Cell = string | number | null;

/** An export: the file's name, its columns' headings, and its rows as a query hands them out. */
export interface Sheet {
  /** Without the extension, in Chinese as the staff read it: "患者". */
  name: string;
  columns: { header: string; width?: number }[];
  rows: AsyncIterable<Cell[]>;
}

// Past this much waiting to be sent, the writer waits for the reply to take it.
const highWater = 256 * 1024;

/** Lets the compression and the socket catch up: a turn of the event loop, and a drain when the reply is behind. */
async function settled(out: PassThrough): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  if (out.writableLength > highWater || out.readableLength > highWater) {
    await new Promise((resolve) => out.once('drain', resolve).once('close', resolve));
  }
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
  const write = async () => {
    // The spreadsheet library loads with the first export, not with every start.
    const { default: ExcelJS } = await import('exceljs');
    const book = new ExcelJS.stream.xlsx.WorkbookWriter({
      stream: out,
      useStyles: false,
      useSharedStrings: false,
    });
    const page = book.addWorksheet(sheet.name);
    page.columns = sheet.columns.map(({ header, width }) => ({ header, width: width ?? 16 }));
    let written = 0;
    for await (const row of sheet.rows) {
      page.addRow(row).commit();
      // The rows come faster than they are zipped and sent: without a pause the whole sheet would
      // wait in memory for its turn.
      if (++written % chunkRows === 0) await settled(out);
    }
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
