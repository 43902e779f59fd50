// The public, read-only paths of provably fair boards (no login needed): "/fair/" (the page),
// "/fair/fair.js" (its script) and "/fair/<station>/<board>/" (a board's commitment as JSON, and its
// plan's text once revealed). A logged-in member also sees their own tickets.
import type { FastifyInstance } from 'fastify';
import { HtmlPage } from '../../contract/common';
import { FairBoard } from '../../contract/fair';
import { answers } from '../../contract/refusal';
import { asVisitor } from '../http';
import { FAIR_SCRIPT, fairPage, type FairBoardView } from '../fair_page';
import { fairBoard, fairBoards } from '../shop/fair';
import { notFound } from '../shop/refusal';

const ID = /^[A-Za-z0-9_-]{1,64}$/;
const PAGE_POLICY = "default-src 'none'; script-src 'self'; style-src 'unsafe-inline' 'self'; font-src 'self'; connect-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export async function fairRoutes(app: FastifyInstance): Promise<void> {
  const { shop } = app;

  const page = (summary: string, type = 'text/html') => ({ schema: { summary, response: { 200: { content: { [type]: { schema: HtmlPage } } } } } });

  app.get('/fair/', page('The public page of the fair boards'), async (_req, reply) => {
    const { boards, member } = await asVisitor(shop, _req, async (tx, m) => ({ boards: await fairBoards(tx, m?.member ?? null), member: m }));
    reply.header('Content-Security-Policy', PAGE_POLICY);
    reply.header('X-Frame-Options', 'DENY');
    return reply.type('text/html; charset=utf-8').send(fairPage(boards as unknown as FairBoardView[], member !== null));
  });
  app.get('/fair', async (_req, reply) => reply.redirect('/fair/'));

  app.get('/fair/fair.js', page("The page's script", 'text/javascript'), async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return reply.type('text/javascript; charset=utf-8').send(FAIR_SCRIPT);
  });

  // A malformed station or board is simply not found (no framework refusal that echoes the path).
  app.get<{ Params: { station: string; board: string } }>(
    '/fair/:station/:board/',
    { schema: { summary: "A board's commitment (and its plan's text once revealed)", response: answers({ 200: FairBoard }) } },
    async (req) => {
    const { station, board } = req.params;
    if (!ID.test(station) || !ID.test(board)) throw notFound('공정성 확인 정보가 있는 판을 찾을 수 없습니다.');
    return asVisitor(shop, req, (tx, m) => fairBoard(tx, station, board, m?.member ?? null));
    },
  );
}
