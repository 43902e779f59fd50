// Stations, pictures and boards: the shop's set-up, and each board's draft, publication and sale.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  BoardActionParams,
  BoardAnswer,
  BoardBody,
  BoardList,
  BoardParams,
  BoardsQuery,
  PictureParams,
  PictureStored,
  StationAnswer,
  StationCreateBody,
  StationEditBody,
  StationList,
  StationParams,
  VersionBody,
} from '../../contract/admin';
import { ctxOf } from '../http';
import { Refusal } from '../shop/refusal';
import { answers, bytes } from './answers';
import { createDraft, listBoards, moveBoard, publishBoard, readAdminBoard, readDraft, updateBoard, boardView } from './boards';
import { owners, staffOf } from './guard';
import { encodePicture, readPicture, savePicture } from './pictures';
import { addStation, editStation, listStations, readStation } from './stations';

/**
 * Registers the handlers for pictures, stations and boards on the shared API scope. A handler that
 * changes something first turns the body into a plain value and fixes the request's time, then
 * makes its change in a single db.tx, so slow or failing preparation holds no transaction open.
 * staffOf(req) names who acts, which relies on the login hook having run before the handler. Edits
 * carry the version the page sent, while creations have none to send.
 */
export const boardRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { db } = api.shop;
  // A function rather than a value: each request needs its own time, and a context made once here
  // would keep the moment of registration.
  const ctx = () => ctxOf(api.shop);

  // ---- pictures ----
  // The login hook refuses an upload from no one before its body is read.
  api.post('/admin/api/pictures', { schema: { response: answers(PictureStored) } }, async (req) => {
    const body = req.body;
    // Only the picture types registered in adminRoutes arrive as a Buffer. A JSON body is parsed
    // into an object and a missing body is no Buffer either, so both end here with 415.
    if (!Buffer.isBuffer(body)) throw new Refusal(415, 'picture', '그림 파일을 올려 주세요.');
    // Decoded and re-encoded outside any transaction; stored with its audit line in one.
    const webp = await encodePicture(body);
    // Taken after the encoding, which may be slow, so the stored time is that of the saving.
    const now = ctx().now;
    const hash = await db.tx((tx) => savePicture(tx, staffOf(req), body, webp, now));
    // The size is that of the WebP, not of the upload: a 3,000,000-byte photo that encodes to
    // 180,000 bytes answers 180000.
    return { hash, bytes: webp.length };
  });

  api.get('/admin/api/pictures/:hash', { schema: { params: PictureParams, response: bytes('the picture (WebP)') } }, async (req, reply) => {
    const img = await db.tx((tx) => readPicture(tx, req.params.hash));
    // 31536000 seconds is 365 days. Such caching holds only while a hash keeps naming the same
    // picture. The header is set after the read, so an error thrown there does not go out with it.
    reply.header('Cache-Control', 'private, max-age=31536000, immutable');
    return reply.type(img.mime).send(Buffer.from(img.bytes));
  });

  // ---- stations ----
  api.get('/admin/api/stations', { schema: { response: answers(StationList) } }, async () => ({ stations: await db.tx(listStations) }));

  api.post('/admin/api/stations', { preHandler: owners, schema: { body: StationCreateBody, response: answers(StationAnswer) } }, async (req) => {
    const input = readStation(req.body);
    const c = ctx();
    return { station: await db.tx((tx) => addStation(tx, staffOf(req), req.body.id, input, c)) };
  });

  api.post('/admin/api/stations/:station', { preHandler: owners, schema: { params: StationParams, body: StationEditBody, response: answers(StationAnswer) } }, async (req) => {
    // readStation serves creation too, so the enabled flag, which only an edit passes on, is added
    // beside its result.
    const input = { ...readStation(req.body), enabled: req.body.enabled };
    const c = ctx();
    return { station: await db.tx((tx) => editStation(tx, staffOf(req), req.params.station, input, req.body.version, c)) };
  });

  // ---- boards ----
  api.get('/admin/api/boards', { schema: { querystring: BoardsQuery, response: answers(BoardList) } }, async (req) => db.tx((tx) => listBoards(tx, req.query.station)));

  api.get('/admin/api/boards/:station/:board', { schema: { params: BoardParams, response: answers(BoardAnswer) } }, async (req) => ({
    board: await db.tx(async (tx) => boardView(tx, await readAdminBoard(tx, req.params.station, req.params.board))),
  }));

  api.post('/admin/api/boards/:station', { schema: { params: StationParams, body: BoardBody, response: answers(BoardAnswer) } }, async (req) => {
    const d = readDraft(req.body);
    const c = ctx();
    return { board: await db.tx((tx) => createDraft(tx, staffOf(req), req.params.station, d, c)) };
  });

  api.post('/admin/api/boards/:station/:board', { schema: { params: BoardParams, body: BoardBody, response: answers(BoardAnswer) } }, async (req) => {
    const d = readDraft(req.body);
    const c = ctx();
    return { board: await db.tx((tx) => updateBoard(tx, staffOf(req), req.params.station, req.params.board, d, req.body.version, c)) };
  });

  api.post('/admin/api/boards/:station/:board/:action', { schema: { params: BoardActionParams, body: VersionBody, response: answers(BoardAnswer) } }, async (req) => {
    const { station, board, action } = req.params;
    const s = staffOf(req);
    const c = ctx();
    // Only 'publish' has its own function. Whatever other action BoardActionParams admits goes to
    // moveBoard by name, so an action added to that schema arrives there without a change here.
    return {
      board: await db.tx((tx) => (action === 'publish' ? publishBoard(tx, s, station, board, req.body.version, c) : moveBoard(tx, s, station, board, action, req.body.version, c))),
    };
  });
};
