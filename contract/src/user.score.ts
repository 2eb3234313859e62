import { Page, PageLimit, PageOf, UserId } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

/** One movement of points or vu, as the lists show it. */
export const MovementFields = {
  id: Type.Integer(),
  mark: Type.String(),
  create_time: Type.String(),
  /** 1 in, 2 out. */
  type: Type.Integer(),
  status: Type.Integer(),
  cancle_mark: Type.String(),
};

/** The operations of the server module "user.score". */
export const userScore = {
  /** The points received in total and the points left. */
  getScore: op('user.score/getScore', {
    body: Type.Object({ user_id: UserId() }),
    reply: Type.Object({ score: Type.Integer(), score_left: Type.Integer() }),
  }),
  /** A page of the user's points movements (tab 1 all, 2 in, 3 out, 4 expired), of one month ("YYYY-MM"). */
  getScoreList: op('user.score/getScoreList', {
    loading: '加载中',
    body: Type.Object({
      user_id: UserId(),
      time: Type.Optional(Type.String({ maxLength: 10 })),
      type: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
      page: Page(),
      limit: PageLimit(),
    }),
    reply: PageOf(Type.Object({ ...MovementFields, score: Type.Integer() })),
  }),
};
