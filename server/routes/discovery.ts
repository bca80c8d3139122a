import type { FastifyInstance } from 'fastify';
import { listBoxCategories } from '../db/boxes.ts';
import { cooperationContent, getConfigValues } from '../db/config.ts';
import type { Db } from '../db/engine.ts';
import { findGame, listGames, ownStanding, rankPage } from '../db/games.ts';
import { signIn, signStatus } from '../db/sign-in.ts';
import { gameRecord, rankEntry, standingRecord } from '../wire/box-play.ts';
import { categoryRecord } from '../wire/catalogue.ts';
import { bodyObject, loggedInUser, ok, requireLogin } from '../http.ts';
import { badRequest } from '../errors.ts';
import { formatCents } from '../money.ts';
import { optionalUserId, requiredId } from './box-play-params.ts';
import { paging } from './cabinet.ts';

const MAX_GAME_PAGE = 50;
const MAX_RANK_PAGE = 50;

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** Box categories, welfare games and rankings, the daily sign-in, the cooperation page. */
export function discoveryRoutes(app: FastifyInstance, deps: { db: Db }): void {
  const { db } = deps;
  const login = { preHandler: requireLogin(db) };

  // Reply: [{blind_box_category_id, name, image}], in the operator's order.
  app.post('/api/BlindBoxCategory', async () =>
    ok((await listBoxCategories(db)).map(categoryRecord)),
  );

  // Request: page, limit (<= 50). Reply: {list: [{id, box_id, name, image, start_time, end_time}]}.
  app.post('/api/BoxGame/getLists', async (request) => {
    const { page, limit } = paging(bodyObject(request.body), MAX_GAME_PAGE);
    return ok({ list: (await listGames(db, page, limit)).map(gameRecord) });
  });

  // Request: game_id. Reply: {detail: game with its reward text `content`, rank: the caller's
  // {total_money, rank}, or null without a login}.
  app.post('/api/boxGame/detail', async (request, reply) => {
    const gameId = requiredId(bodyObject(request.body).game_id, 'game_id', '活动');
    const game = await findGame(db, gameId);
    if (!game) throw badRequest('活动不存在');
    const userId = await optionalUserId(db, request, reply);
    return ok({
      detail: { ...gameRecord(game), content: game.content },
      rank: userId === undefined ? null : standingRecord(await ownStanding(db, gameId, userId)),
    });
  });

  // Request: game_id, page, limit (<= 50). Reply: {list: [{rank, avatarUrl, nickName,
  // total_money}]}, best first; places continue across pages.
  app.post('/api/boxGame/rank', async (request) => {
    const body = bodyObject(request.body);
    const gameId = requiredId(body.game_id, 'game_id', '活动');
    const { page, limit } = paging(body, MAX_RANK_PAGE, 6);
    if (!(await findGame(db, gameId))) throw badRequest('活动不存在');
    return ok({ list: (await rankPage(db, gameId, page, limit)).map(rankEntry) });
  });

  // Reply: {issign 0|1, list: the current run's sign-ins, oldest first, content: the rules}.
  app.post('/api/user/sign', login, async (request) => {
    const user = loggedInUser(request);
    const { sign_rule } = await getConfigValues(db, ['sign_rule']);
    return ok({ ...(await signStatus(db, user.id)), content: text(sign_rule) });
  });

  // Request: tosign = 1. The reward is paid once per China calendar day.
  app.post('/api/user/tosign', login, async (request) => {
    const user = loggedInUser(request);
    if (String(bodyObject(request.body).tosign) !== '1')
      throw badRequest('参数错误：tosign 必须是 1');
    const { runDay, reward } = await signIn(db, user.id);
    const msg =
      reward > 0 ? `签到成功，获得${formatCents(reward)}实力豆` : `签到成功，已连续签到${runDay}天`;
    return ok({ run_day: runDay, reward: formatCents(reward) }, msg);
  });

  // Reply: {copywriting: [{title, content}], cases: [{img, name}], config_cooperate_number,
  // config_cooperate_qrcode}.
  app.post('/api/Copywriting/getlists', async () => {
    const { copywriting, cases } = await cooperationContent(db);
    const config = await getConfigValues(db, ['cooperate_number', 'cooperate_qrcode']);
    return ok({
      copywriting,
      cases,
      config_cooperate_number: text(config.cooperate_number),
      config_cooperate_qrcode: text(config.cooperate_qrcode),
    });
  });
}
