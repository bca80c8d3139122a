import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/engine.ts';
import { cutCents, cutHelperCount, findBoxPrice, HELPERS_FOR_FULL_CUT } from '../db/orders.ts';
import { shareCut } from '../../contract/schema/catalogue.ts';
import { loggedInUser, ok } from '../http.ts';
import { badRequest } from '../errors.ts';
import { formatCents } from '../money.ts';
import { serve } from '../route.ts';

/**
 * The friend's way in: the web edition's registration screen with the inviter's code and
 * the set, which registration turns into a cut help. This service also serves the web
 * edition, so its public address is the right base.
 */
export function cutInviteLink(publicUrl: string, inviteCode: string, boxId: number): string {
  const query = new URLSearchParams({ invite_code: inviteCode, box_id: String(boxId) });
  return `${publicUrl}/#/pages/common/register?${query.toString()}`;
}

export function cutRoutes(app: FastifyInstance, { db }: { db: Db }): void {
  // app and register_h5_url are the same invitation link; cun_num counts the friends who
  // helped with this set.
  serve(app, shareCut, { db }, async (request) => {
    const user = loggedInUser(request);
    const box = await findBoxPrice(db, request.body.box_id);
    if (!box) throw badRequest('盲盒不存在');
    if (box.cut_rate <= 0) throw badRequest('该盲盒暂不参与砍一刀');
    const link = cutInviteLink(app.publicUrl(), user.invite_code, box.id);
    const helpers = await cutHelperCount(db, user.id, box.id);
    return ok({
      app: link,
      register_h5_url: link,
      cun_num: helpers,
      box_id: box.id,
      cut_rate: box.cut_rate,
      cut_price: formatCents(cutCents(box.price_cents, box.cut_rate, helpers)),
      full_cut_helpers: HELPERS_FOR_FULL_CUT,
    });
  });
}
