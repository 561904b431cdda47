import type { ExpressionBuilder, Insertable, Kysely } from 'kysely';
import type { Database, LikesTable, UserRow } from '../db/schema';
import { notBlockedWith } from './blocks';

type Db = Kysely<Database>;
type WithPeople = ExpressionBuilder<Database & { u: Database['users'] }, 'u'>;

export interface Paged<T> {
  rows: T[];
  total: number;
}

/** Neither liked nor disliked by the user: one probe of each primary key a person. */
export function notSwipedBy(userId: string) {
  return (eb: WithPeople) =>
    eb.and([
      eb.not(
        eb.exists(
          eb
            .selectFrom('likes as l')
            .select('l.liked_id')
            .whereRef('l.liked_id', '=', 'u.id')
            .where('l.liker_id', '=', userId),
        ),
      ),
      eb.not(
        eb.exists(
          eb
            .selectFrom('dislikes as d')
            .select('d.disliked_id')
            .whereRef('d.disliked_id', '=', 'u.id')
            .where('d.user_id', '=', userId),
        ),
      ),
    ]);
}

/** One swipe of a person, as `lastSwipe` finds it. */
export interface Swipe {
  otherId: string;
  liked: boolean;
  at: number;
  /** A dislike an unmatch or block left. */
  kept: boolean;
}

/** A like's comment as stored, with the time of the like. */
export interface StoredComment {
  body: string;
  photo: string | null;
  prompt: string | null;
  at: number;
}

/** A person who liked the user, with the comment their like carried (all null for none). */
export type LikerRow = UserRow & Pick<LikesTable, 'comment' | 'comment_photo' | 'comment_prompt'>;

/** The likes and dislikes tables: each person's swipes. */
export interface LikesRepository {
  /** False when the like was there already, which keeps the comment it had. */
  addLike(
    likerId: string,
    likedId: string,
    fromSearch: boolean,
    now: number,
    comment?: { body: string; photo: string | null; prompt: string | null },
  ): Promise<boolean>;
  /** The comment of the liker's like of the other, if it has one. */
  commentOf(likerId: string, likedId: string): Promise<StoredComment | undefined>;
  /** The like stays, without its comment. */
  clearComment(likerId: string, likedId: string): Promise<void>;
  insertAll(rows: Insertable<LikesTable>[]): Promise<void>;
  likes(likerId: string, likedId: string): Promise<boolean>;
  removeLike(likerId: string, likedId: string): Promise<void>;
  /** The likes of the two for each other. */
  removeLikesBetween(a: string, b: string): Promise<void>;
  /**
   * Keeps the dislike; one already there keeps its time. `kept`: an unmatch or block leaves it,
   * and no rewind may take it back.
   */
  addDislike(userId: string, otherId: string, now: number, kept?: boolean): Promise<void>;
  removeDislike(userId: string, otherId: string): Promise<void>;
  /** The user's newest like or dislike; of two in the same millisecond, the like. */
  lastSwipe(userId: string): Promise<Swipe | undefined>;
  /**
   * People who liked the user and are still only that, newest like first: not those the user
   * has since disliked or unmatched (both leave a dislike) nor those now matched, whom the
   * matches list.
   */
  likersOf(meId: string, page: number, pageSize: number): Promise<Paged<LikerRow>>;
}

/** Over a database or a transaction. */
export function likesRepository(db: Db): LikesRepository {
  return {
    async addLike(likerId, likedId, fromSearch, now, comment) {
      const inserted = await db
        .insertInto('likes')
        .values({
          liker_id: likerId,
          liked_id: likedId,
          from_search: fromSearch ? 1 : 0,
          created_at: now,
          comment: comment?.body ?? null,
          comment_photo: comment?.photo ?? null,
          comment_prompt: comment?.prompt ?? null,
        })
        .onConflict((oc) => oc.columns(['liker_id', 'liked_id']).doNothing())
        .returning('liker_id')
        .executeTakeFirst();
      return inserted !== undefined;
    },
    async commentOf(likerId, likedId) {
      const row = await db
        .selectFrom('likes')
        .select(['comment', 'comment_photo', 'comment_prompt', 'created_at'])
        .where('liker_id', '=', likerId)
        .where('liked_id', '=', likedId)
        .where('comment', 'is not', null)
        .executeTakeFirst();
      if (!row || row.comment === null) return undefined;
      return {
        body: row.comment,
        photo: row.comment_photo,
        prompt: row.comment_prompt,
        at: Number(row.created_at),
      };
    },
    async clearComment(likerId, likedId) {
      await db
        .updateTable('likes')
        .set({ comment: null, comment_photo: null, comment_prompt: null })
        .where('liker_id', '=', likerId)
        .where('liked_id', '=', likedId)
        .execute();
    },
    async insertAll(rows) {
      await db.insertInto('likes').values(rows).execute();
    },
    async likes(likerId, likedId) {
      const row = await db
        .selectFrom('likes')
        .select('liker_id')
        .where('liker_id', '=', likerId)
        .where('liked_id', '=', likedId)
        .executeTakeFirst();
      return row !== undefined;
    },
    async removeLike(likerId, likedId) {
      await db
        .deleteFrom('likes')
        .where('liker_id', '=', likerId)
        .where('liked_id', '=', likedId)
        .execute();
    },
    async removeLikesBetween(a, b) {
      await db
        .deleteFrom('likes')
        .where((eb) =>
          eb.or([
            eb.and([eb('liker_id', '=', a), eb('liked_id', '=', b)]),
            eb.and([eb('liker_id', '=', b), eb('liked_id', '=', a)]),
          ]),
        )
        .execute();
    },
    async addDislike(userId, otherId, now, kept = false) {
      await db
        .insertInto('dislikes')
        .values({ user_id: userId, disliked_id: otherId, created_at: now, kept: kept ? 1 : 0 })
        .onConflict((oc) => {
          const pair = oc.columns(['user_id', 'disliked_id']);
          return kept ? pair.doUpdateSet({ kept: 1 }) : pair.doNothing();
        })
        .execute();
    },
    async removeDislike(userId, otherId) {
      await db
        .deleteFrom('dislikes')
        .where('user_id', '=', userId)
        .where('disliked_id', '=', otherId)
        .execute();
    },
    async lastSwipe(userId) {
      const [like, dislike] = await Promise.all([
        db
          .selectFrom('likes')
          .select(['liked_id as other_id', 'created_at'])
          .where('liker_id', '=', userId)
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst(),
        db
          .selectFrom('dislikes')
          .select(['disliked_id as other_id', 'created_at', 'kept'])
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst(),
      ]);
      const likeAt = like === undefined ? -Infinity : Number(like.created_at);
      const dislikeAt = dislike === undefined ? -Infinity : Number(dislike.created_at);
      if (like && likeAt >= dislikeAt) {
        return { otherId: like.other_id, liked: true, at: likeAt, kept: false };
      }
      if (dislike) {
        const kept = Number(dislike.kept) === 1;
        return { otherId: dislike.other_id, liked: false, at: dislikeAt, kept };
      }
      return undefined;
    },
    async likersOf(meId, page, pageSize) {
      const q = db
        .selectFrom('likes as l')
        .innerJoin('users as u', 'u.id', 'l.liker_id')
        .where('l.liked_id', '=', meId)
        .where('u.is_active', '=', 1)
        .where(notBlockedWith(meId))
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('dislikes as d')
                .select('d.user_id')
                .where('d.user_id', '=', meId)
                .whereRef('d.disliked_id', '=', 'l.liker_id'),
            ),
          ),
        )
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('matches as m')
                .select('m.user_a')
                .where((w) =>
                  w.or([
                    w.and([w('m.user_a', '=', meId), w('m.user_b', '=', w.ref('l.liker_id'))]),
                    w.and([w('m.user_b', '=', meId), w('m.user_a', '=', w.ref('l.liker_id'))]),
                  ]),
                ),
            ),
          ),
        );
      const [count, rows] = await Promise.all([
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
        q
          .selectAll('u')
          .select(['l.comment', 'l.comment_photo', 'l.comment_prompt'])
          .orderBy('l.created_at', 'desc')
          .orderBy('u.id')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
      ]);
      return { rows, total: Number(count?.n ?? 0) };
    },
  };
}
