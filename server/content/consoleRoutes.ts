/*
 * Builds the console's handlers for news, cases and pictures from the dependencies it is given.
 * Where a body's pictures are checked, that comes before the write, and the change functions then
 * get the body and the actor who is logged for it. A null from them becomes a 404 through `found`.
 * Saved news also gets a cleaned copy for the app, and patients' cases go out with signed picture
 * addresses. An upload only stores a file and gives its path, which a later save carries.
 */
import type { FastifyRequest } from 'fastify';
import { consoleMessages, type ConsoleCase, type ConsoleNews } from '../../contract/console';
import { findPatientName } from '../accounts/patients';
import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { found, pageOf } from '../console/handlers';
import { requirePictures } from '../console/pictureCheck';
import { ApiError, messages } from '../envelope';
import {
  addPatientCaseRecord,
  createClassicalCase,
  createPatientCase,
  deleteClassicalCase,
  deletePatientCase,
  deletePatientRecord,
  setPatientCaseState,
  updateClassicalCase,
  updatePatientCase,
  updatePatientRecord,
} from './caseChanges';
import { findConsoleCase, listClassicalCasesPage, listOwnConsoleCases } from './cases';
import {
  createNews,
  deleteNews,
  findNews,
  keepShownBodies,
  listNewsPage,
  setManyNewsHidden,
  setNewsHidden,
  updateNews,
} from './news';
import {
  isPictureUsed,
  noteDeletion,
  sniffPicture,
  storePicture,
  uploadedName,
  uploadTurns,
} from './pictures';

const said = {
  emptyArticle: '正文在去除不安全内容后为空',
  noFile: '请选择要上传的图片',
} as const;

/** A delete's reply: nothing, or the 404 of a record that was not there. */
const deleted = (done: boolean): null => {
  // `found` answers null with a 404, so false is turned into null first.
  found(done || null);
  return null;
};

/** What the app shows: news, classical cases, patients' own cases, and the pictures they use. */
export function contentHandlers({
  db,
  pictureStore,
  cleanArticle,
  pictures,
}: ConsoleDeps): HandlersOf<
  | 'newsList'
  | 'newsGet'
  | 'newsCreate'
  | 'newsUpdate'
  | 'newsHide'
  | 'newsDelete'
  | 'newsHideMany'
  | 'casesList'
  | 'caseGet'
  | 'caseCreate'
  | 'caseUpdate'
  | 'caseDelete'
  | 'patientCases'
  | 'patientCaseCreate'
  | 'patientCaseRecordAdd'
  | 'patientCaseState'
  | 'pictureUpload'
  | 'pictureDelete'
  | 'patientCaseUpdate'
  | 'patientCaseDelete'
  | 'patientRecordUpdate'
  | 'patientRecordDelete'
> {
  // Awaited ahead of the write wherever it is used, so a refused path leaves the database as it
  // was.
  const stored = (paths: readonly (string | null)[]) => requirePictures(pictureStore, paths);
  // Checks the case's own picture and those of its records in one go: pics 'a' with records
  // holding ['b', 'c'] and [] gives ['a', 'b', 'c']. It returns the input unchanged, so it can
  // stand as an argument: the check ends before the change function is called.
  const caseBody = async <T extends { pics: string | null; records?: { pics: string[] }[] }>(input: T) => {
    await stored([input.pics, ...(input.records ?? []).flatMap((record) => record.pics)]);
    return input;
  };
  const cleanNews = async <T extends { content: string; pics: string }>(input: T): Promise<T> => {
    await stored([input.pics]);
    const { html } = await cleanArticle(input.content);
    // Judged after cleaning: a body made up only of markup the cleaner drops has text going in and
    // nothing left coming out.
    if (html.trim() === '') throw new ApiError(400, said.emptyArticle);
    return { ...input, content: html };
  };

  // Kept cleaned for the app now, while the DOM is loaded here anyway, so that the processes answering
  // the patients never need one for it. Saved all the same if that fails: the first listing cleans it.
  const keepShown = async (request: FastifyRequest, item: ConsoleNews): Promise<ConsoleNews> => {
    // The item is already saved here, so a failure is logged and not thrown: an error reply would
    // tell the console that the save had failed. The copy is kept under the key from `rules()`,
    // the same one the app's list looks copies up by.
    try {
      await keepShownBodies(
        db,
        [item.id],
        await cleanArticle.rules(),
        async (html) => (await cleanArticle(html)).html,
      );
    } catch (error) {
      request.log.warn({ err: error }, 'the cleaned copy of a saved news body was not kept');
    }
    return item;
  };

  // The console shows a patient's own pictures as the app does, at addresses signed for the hour.
  const signed = (own: ConsoleCase): ConsoleCase => {
    const at = db.now();
    // A null `pics` becomes '' and falls out at the prefix test, as does any path outside
    // `pictures/`. With pics null and one record holding 'pictures/a.jpg' and 'other/b.svg', only
    // the first gets an address.
    const paths = [own.pics ?? '', ...own.records.flatMap((r) => r.pics)].filter((p) =>
      p.startsWith('pictures/'),
    );
    // Keyed by path, so a picture used in two records has one entry; the paths in the case itself
    // stay as stored.
    return { ...own, addresses: Object.fromEntries(paths.map((p) => [p, pictures.sign(p, at)])) };
  };
  return {
    newsList: ({ query }) => listNewsPage(db, { q: query.q, sort: query.sort }, pageOf(query)),
    // The Set spares a second look-up of a repeated id. `changed` counts real changes: of three
    // different ids with one already hidden, hiding reports 2.
    newsHideMany: async ({ body, actor }) => ({
      changed: await setManyNewsHidden(db, [...new Set(body.ids)], body.hidden, actor),
    }),
    newsGet: async ({ id }) => found(await findNews(db, id)),
    newsCreate: async ({ body, actor, request }) =>
      keepShown(request, await createNews(db, await cleanNews(body), actor)),
    // `found` runs before `keepShown`, so an unknown id ends in a 404 with no copy attempted. The
    // body is checked earlier still: an empty article sent to an unknown id gets the 400.
    newsUpdate: async ({ id, body, actor, request }) =>
      keepShown(request, found(await updateNews(db, id, await cleanNews(body), actor))),
    newsHide: async ({ id, body, actor }) => found(await setNewsHidden(db, id, body.hidden, actor)),
    newsDelete: async ({ id, actor }) => deleted(await deleteNews(db, id, actor)),

    casesList: ({ query }) => listClassicalCasesPage(db, pageOf(query)),
    caseGet: async ({ id }) => found(await findConsoleCase(db, id, true)),
    caseCreate: async ({ body, actor }) => createClassicalCase(db, await caseBody(body), actor),
    caseUpdate: async ({ id, body, actor }) =>
      found(await updateClassicalCase(db, id, await caseBody(body), actor)),
    caseDelete: async ({ id, actor }) => deleted(await deleteClassicalCase(db, id, actor)),

    patientCases: async ({ id }) => {
      // Looked up for the 404 alone: it tells a patient who does not exist from one who has no
      // cases.
      found(await findPatientName(db, id));
      return (await listOwnConsoleCases(db, id)).map(signed);
    },
    patientCaseCreate: async ({ id, body, actor }) =>
      signed(found(await createPatientCase(db, id, await caseBody(body), actor))),
    patientCaseRecordAdd: async ({ id, body, actor }) => {
      // The body is a single record with its own list of pictures, so it goes to `stored` directly
      // and not through `caseBody`.
      await stored(body.pics);
      return signed(found(await addPatientCaseRecord(db, id, body, actor)));
    },
    patientCaseState: async ({ id, body, actor }) =>
      signed(found(await setPatientCaseState(db, id, body.state, actor))),
    patientCaseUpdate: async ({ id, body, actor }) =>
      signed(found(await updatePatientCase(db, id, body, actor))),
    patientCaseDelete: async ({ id, actor }) => deleted(await deletePatientCase(db, id, actor)),
    patientRecordUpdate: async ({ id, body, actor }) =>
      signed(found(await updatePatientRecord(db, id, body, actor))),
    // Unlike deleting a whole case, this replies with the case that the record was taken from,
    // signed afresh.
    patientRecordDelete: async ({ id, actor }) => signed(found(await deletePatientRecord(db, id, actor))),

    // Read in its turn: a waiting upload's body stays in the socket, not in this process's memory.
    pictureUpload: ({ request }) =>
      uploadTurns(async () => {
        let data: Buffer;
        let truncated: boolean;
        try {
          const file = await request.file();
          if (file === undefined) throw new ApiError(400, said.noFile);
          data = await file.toBuffer();
          // Read only after `toBuffer`: the stream sets this flag when it meets the size limit,
          // which is not known until the file has been consumed.
          truncated = file.file.truncated;
        } catch (error) {
          // The 400 for a missing file is thrown inside this same `try` and has to pass through as
          // it is.
          if (error instanceof ApiError) throw error;
          const code = (error as { code?: unknown }).code;
          // A request that is not multipart at all gets the same answer as a form without a file.
          if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw new ApiError(400, said.noFile);
          throw error;
        }
        if (truncated) {
          // The part that did arrive is enough to tell a JPEG, which has a size message of its
          // own. Either way the cut file is never stored.
          const photo = sniffPicture(data) === 'jpeg';
          throw new ApiError(400, photo ? consoleMessages.photoSize : consoleMessages.pictureSize);
        }
        // No line of its own: the change that shows the picture logs its path, and an unused one is nothing.
        return { path: await storePicture(data, pictureStore) };
      }),
    pictureDelete: async ({ body, actor }) => {
      // A path that yields no uploaded name gets the same 404 as a file the store does not have.
      // The use check has to come before the delete, and the deletion is noted only once the store
      // reports it done.
      const name = uploadedName(body.path);
      if (name === null) throw new ApiError(404, messages.notFound);
      if (await isPictureUsed(db, body.path)) throw new ApiError(400, consoleMessages.pictureInUse);
      if (!(await pictureStore.delete(name))) throw new ApiError(404, messages.notFound);
      await noteDeletion(db, body.path, actor);
      return null;
    },
  };
}
