/*
 * Registers the handlers for box categories, welfare games and their rankings, the daily sign-in
 * and the cooperation page. Lists are read a page at a time where the request carries paging, then
 * mapped to wire records. The sign-in and cooperation replies also draw on config values, which
 * have no fixed type and therefore pass through text first.
 */
import type { FastifyInstance } from 'fastify';
import {
  categories,
  cooperation,
  GAME_PAGING,
  gameDetail,
  gameLists,
  gameRank,
  RANK_PAGING,
  sign,
  toSign,
} from '../../contract/schema/catalogue.ts';
import { pageOf } from '../../contract/schema/fields.ts';
import { listBoxCategories } from '../db/boxes.ts';
import { cooperationContent, getConfigValues } from '../db/config.ts';
import type { Db } from '../db/engine.ts';
import { findGame, listGames, ownStanding, rankPage } from '../db/games.ts';
import { signIn, signStatus } from '../db/sign-in.ts';
import { gameRecord, rankEntry, standingRecord } from '../wire/box-play.ts';
import { categoryRecord } from '../wire/catalogue.ts';
import { loggedInUser, ok, optionalUserId } from '../http.ts';
import { badRequest } from '../errors.ts';
import { formatCents } from '../money.ts';
import { serve } from '../route.ts';

/**
 * Turns a config value into a string the reply can always carry: "abc" stays as it is, 5 becomes
 * "5", and a missing value, null, a boolean or an object becomes "".
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** Box categories, welfare games and rankings, the daily sign-in, the cooperation page. */
export function discoveryRoutes(app: FastifyInstance, deps: { db: Db }): void {
  const { db } = deps;

  // In the operator's order.
  serve(app, categories, { db }, async () => ok((await listBoxCategories(db)).map(categoryRecord)));

  serve(app, gameLists, { db }, async (request) => {
    const { page, limit } = pageOf(request.body, GAME_PAGING.defaultLimit);
    return ok({ list: (await listGames(db, page, limit)).map(gameRecord) });
  });

  // rank is the caller's own standing, or null without a login.
  serve(app, gameDetail, { db }, async (request, reply) => {
    const gameId = request.body.game_id;
    const game = await findGame(db, gameId);
    if (!game) throw badRequest('活动不存在');
    // Looked up only after the game is known to exist. An undefined id skips the standing query
    // below and gives a null rank.
    const userId = await optionalUserId(db, request, reply);
    return ok({
      detail: { ...gameRecord(game), content: game.content },
      rank: userId === undefined ? null : standingRecord(await ownStanding(db, gameId, userId)),
    });
  });

  // Best first; places continue across pages.
  serve(app, gameRank, { db }, async (request) => {
    const gameId = request.body.game_id;
    const { page, limit } = pageOf(request.body, RANK_PAGING.defaultLimit);
    // Without this check an unknown game could not be told apart from one whose ranking is still
    // empty.
    if (!(await findGame(db, gameId))) throw badRequest('活动不存在');
    return ok({ list: (await rankPage(db, gameId, page, limit)).map(rankEntry) });
  });

  // The current run's sign-ins, oldest first, and the rules.
  serve(app, sign, { db }, async (request) => {
    const user = loggedInUser(request);
    const { sign_rule } = await getConfigValues(db, ['sign_rule']);
    return ok({ ...(await signStatus(db, user.id)), content: text(sign_rule) });
  });

  // The reward is paid once per China calendar day.
  serve(app, toSign, { db }, async (request) => {
    const user = loggedInUser(request);
    const { runDay, reward } = await signIn(db, user.id);
    // reward is in cents. With reward 0 and runDay 3 the message names the three-day run instead
    // of an amount.
    const msg =
      reward > 0 ? `签到成功，获得${formatCents(reward)}实力豆` : `签到成功，已连续签到${runDay}天`;
    return ok({ run_day: runDay, reward: formatCents(reward) }, msg);
  });

  serve(app, cooperation, { db }, async () => {
    const { copywriting, cases } = await cooperationContent(db);
    // Both keys are fetched in one call; a key without a usable value ends up as an empty string.
    const config = await getConfigValues(db, ['cooperate_number', 'cooperate_qrcode']);
    return ok({
      copywriting,
      cases,
      config_cooperate_number: text(config.cooperate_number),
      config_cooperate_qrcode: text(config.cooperate_qrcode),
    });
  });
}
