import {
  PUSH_DATA_MAX_BYTES,
  PUSH_SEQ_FIELD,
  type LikePush,
  type PushPayload,
  type User,
} from '@kestrin/contract';

/** A payload as the data map of a push message: the same fields, all text. */
export function toData(payload: PushPayload): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(payload)) data[key] = String(value);
  return data;
}

/** Room for the number of the push in its user's stream, added as it goes: any safe integer. */
const NUMBER_ROOM = { [PUSH_SEQ_FIELD]: String(Number.MAX_SAFE_INTEGER) };

/** Whether the payload's data map, numbered, is within what a phone's push service carries. */
export function fitsPush(payload: PushPayload): boolean {
  const data = { ...toData(payload), ...NUMBER_ROOM };
  return Buffer.byteLength(JSON.stringify(data), 'utf8') <= PUSH_DATA_MAX_BYTES;
}

/** What the like notification and the liker's profile view show of a person. */
type LikerView = Pick<
  User,
  | 'id'
  | 'firstName'
  | 'lastName'
  | 'dob'
  | 'gender'
  | 'occupation'
  | 'bio'
  | 'location'
  | 'picUrl'
  | 'otherPics'
  | 'prompts'
  | 'likeComment'
>;

const likePush = (liker: LikerView): LikePush => ({ type: 'like', data: JSON.stringify(liker) });

/**
 * The like push with the liker as the phone shows them: the notification's names and the profile
 * view's fields, nothing of the record beside. A record too large for a push gives up its further
 * photos from the last, then its prompts from the last, then as much of its bio as it must, then
 * its occupation and place, the address of the photo the like's comment is on, and its main photo;
 * the id, the names and the comment's words always go (their lengths are bounded well within the
 * limit).
 */
export function likePayload(liker: User): LikePush {
  const view: LikerView = {
    id: liker.id,
    firstName: liker.firstName,
    lastName: liker.lastName,
    dob: liker.dob,
    gender: liker.gender,
    occupation: liker.occupation,
    bio: liker.bio,
    location: liker.location && { city: liker.location.city, country: liker.location.country },
    picUrl: liker.picUrl,
    otherPics: liker.otherPics,
    prompts: liker.prompts,
    likeComment: liker.likeComment,
  };
  const fits = () => fitsPush(likePush(view));
  while (!fits() && view.otherPics && view.otherPics.length > 0) {
    view.otherPics = view.otherPics.slice(0, -1);
  }
  while (!fits() && view.prompts && view.prompts.length > 0) {
    view.prompts = view.prompts.slice(0, -1);
  }
  if (!fits() && view.bio) {
    // The longest start of the bio that fits, by whole characters.
    const chars = [...view.bio];
    let [low, high] = [0, chars.length];
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      view.bio = chars.slice(0, mid).join('');
      if (fits()) low = mid;
      else high = mid - 1;
    }
    view.bio = chars.slice(0, low).join('');
  }
  for (const field of ['occupation', 'location'] as const) {
    if (fits()) break;
    delete view[field];
  }
  // Which of their own photos the comment is on is told by the likes list; the words stay.
  if (!fits() && view.likeComment?.photo !== undefined) {
    view.likeComment = { ...view.likeComment, photo: undefined };
  }
  if (!fits()) delete view.picUrl;
  return likePush(view);
}
