import fs from 'node:fs/promises';
import path from 'node:path';
import { consoleMessages } from '../../contract/console';
import { findPatientName } from '../accounts/patients';
import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { found, pageOf } from '../console/handlers';
import { ApiError, messages } from '../envelope';
import { sanitizeArticleHtml } from './articleHtml';
import {
  addPatientCaseRecord,
  createClassicalCase,
  createPatientCase,
  deleteClassicalCase,
  setPatientCaseState,
  updateClassicalCase,
} from './caseChanges';
import { findConsoleCase, listClassicalCasesPage, listOwnConsoleCases } from './cases';
import { createNews, deleteNews, findNews, listNewsPage, setNewsHidden, updateNews } from './news';
import {
  isPictureUsed,
  noteDeletion,
  noteUpload,
  sniffPicture,
  storePicture,
  uploadedName,
  uploadTurns,
} from './pictures';

const said = {
  emptyArticle: '正文在去除不安全内容后为空',
  noFile: '请选择要上传的图片',
} as const;

async function cleanNews<T extends { content: string }>(input: T): Promise<T> {
  const content = await sanitizeArticleHtml(input.content);
  if (content.trim() === '') throw new ApiError(400, said.emptyArticle);
  return { ...input, content };
}

/** A delete's reply: nothing, or the 404 of a record that was not there. */
const deleted = (done: boolean): null => {
  found(done || null);
  return null;
};

/** What the app shows: news, classical cases, patients' own cases, and the pictures they use. */
export function contentHandlers({
  db,
  picturesDir,
}: ConsoleDeps): HandlersOf<
  | 'newsList'
  | 'newsGet'
  | 'newsCreate'
  | 'newsUpdate'
  | 'newsHide'
  | 'newsDelete'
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
> {
  return {
    newsList: ({ query }) => listNewsPage(db, pageOf(query)),
    newsGet: async ({ id }) => found(await findNews(db, id)),
    newsCreate: async ({ body, actor }) => createNews(db, await cleanNews(body), actor),
    newsUpdate: async ({ id, body, actor }) => found(await updateNews(db, id, await cleanNews(body), actor)),
    newsHide: async ({ id, body, actor }) => found(await setNewsHidden(db, id, body.hidden, actor)),
    newsDelete: async ({ id, actor }) => deleted(await deleteNews(db, id, actor)),

    casesList: ({ query }) => listClassicalCasesPage(db, pageOf(query)),
    caseGet: async ({ id }) => found(await findConsoleCase(db, id, true)),
    caseCreate: ({ body, actor }) => createClassicalCase(db, body, actor),
    caseUpdate: async ({ id, body, actor }) => found(await updateClassicalCase(db, id, body, actor)),
    caseDelete: async ({ id, actor }) => deleted(await deleteClassicalCase(db, id, actor)),

    patientCases: async ({ id }) => {
      found(await findPatientName(db, id));
      return listOwnConsoleCases(db, id);
    },
    patientCaseCreate: async ({ id, body, actor }) => found(await createPatientCase(db, id, body, actor)),
    patientCaseRecordAdd: async ({ id, body, actor }) =>
      found(await addPatientCaseRecord(db, id, body, actor)),
    patientCaseState: async ({ id, body, actor }) =>
      found(await setPatientCaseState(db, id, body.state, actor)),

    // Read in its turn: a waiting upload's body stays in the socket, not in this process's memory.
    pictureUpload: ({ request, actor }) =>
      uploadTurns(async () => {
        let data: Buffer;
        let truncated: boolean;
        try {
          const file = await request.file();
          if (file === undefined) throw new ApiError(400, said.noFile);
          data = await file.toBuffer();
          truncated = file.file.truncated;
        } catch (error) {
          if (error instanceof ApiError) throw error;
          const code = (error as { code?: unknown }).code;
          if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw new ApiError(400, said.noFile);
          throw error;
        }
        if (truncated) {
          const photo = sniffPicture(data) === 'jpeg';
          throw new ApiError(400, photo ? consoleMessages.photoSize : consoleMessages.pictureSize);
        }
        const stored = await storePicture(data, picturesDir);
        await noteUpload(db, stored, actor);
        return { path: stored };
      }),
    pictureDelete: async ({ body, actor }) => {
      const name = uploadedName(body.path);
      if (name === null) throw new ApiError(404, messages.notFound);
      if (await isPictureUsed(db, body.path)) throw new ApiError(400, consoleMessages.pictureInUse);
      try {
        await fs.unlink(path.join(picturesDir, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new ApiError(404, messages.notFound);
        throw error;
      }
      await noteDeletion(db, body.path, actor);
      return null;
    },
  };
}
