/** One typed call per service endpoint. User input in a path or query is always URL-encoded. */
import type {
  BlockedPerson,
  ChatPage,
  ChatPostBody,
  DeleteAccountBody,
  ChatsQuery,
  NewestChats,
  CheckQuery,
  CheckResult,
  LikeAnswer,
  LikeBody,
  RewindBody,
  LocationBody,
  LoginBody,
  PageBody,
  PageQuery,
  Presence,
  ProfileBody,
  ReactionBody,
  ReadReceiptsBody,
  ServedChat,
  ReportBody,
  ResetPasswordBody,
  SearchQuery,
  Session,
  SettingsBody,
  SignUpBody,
  SuccessBody,
  User,
  VerifyBody,
} from '@kestrin/contract';
import { ApiClient, type FileValue, type Query } from './ApiClient';

/**
 * Escapes the slash, question mark and hash too, so a value stays one path segment: "a/b" becomes
 * "a%2Fb". encodeURI would let those through and change the route.
 */
const segment = encodeURIComponent;

export const Api = {
  login: (body: LoginBody) => ApiClient.post<SuccessBody<Session>>('users/login', body),
  /** Ends the session of this token on the service; it names the token, which may be gone from storage by then. */
  logout: (token: string) =>
    ApiClient.request<SuccessBody<unknown>>(
      'users/logout',
      'POST',
      {},
      { headers: { Authorization: `Bearer ${token}` } },
    ),
  signUp: (body: SignUpBody) => ApiClient.post<SuccessBody<Session>>('users', body),
  checkTaken: (query: CheckQuery) =>
    ApiClient.get<SuccessBody<CheckResult>>('users/check', query as Query),
  verifyAccount: (body: VerifyBody) =>
    ApiClient.put<SuccessBody<User>>('users/account-verification', body),
  resendOtp: () => ApiClient.get<SuccessBody<unknown>>('users/resend-otp'),
  startPasswordReset: (email: string) =>
    ApiClient.get<SuccessBody<unknown>>(`users/${segment(email)}/reset-password/initialize`),
  resetPassword: (email: string, body: ResetPasswordBody) =>
    ApiClient.put<SuccessBody<unknown>>(`users/${segment(email)}/reset-password`, body),
  getUserByUsername: (username: string) =>
    ApiClient.get<SuccessBody<User>>(`users/username/${segment(username)}`),
  getPerson: (id: string) => ApiClient.get<SuccessBody<User>>(`users/${segment(id)}/profile`),
  updateLocation: (body: LocationBody) =>
    ApiClient.put<SuccessBody<unknown>>('users/location', body),
  uploadPicture: (file: FileValue) => ApiClient.uploadFile<SuccessBody<string>>('uploads', file),
  updateProfile: (id: string, body: ProfileBody) =>
    ApiClient.put<SuccessBody<User>>(`users/${segment(id)}/profile`, body),
  updateSettings: (body: SettingsBody) => ApiClient.put<SuccessBody<User>>('users/settings', body),
  getDeck: () => ApiClient.get<SuccessBody<User[]>>('users'),
  like: (id: string, body: LikeBody = {}) =>
    ApiClient.put<LikeAnswer>(`users/${segment(id)}/like`, body),
  dislike: (id: string) => ApiClient.put<SuccessBody<User>>(`users/${segment(id)}/dislike`),
  rewind: (body: RewindBody) => ApiClient.post<SuccessBody<User>>('users/rewind', body),
  unmatch: (id: string) => ApiClient.put<SuccessBody<unknown>>(`users/${segment(id)}/unmatch`),
  getPresence: (id: string) =>
    ApiClient.get<SuccessBody<Presence>>(`users/${segment(id)}/presence`),
  getMatches: () => ApiClient.get<SuccessBody<User[]>>('matches'),
  search: (query: SearchQuery) =>
    ApiClient.get<PageBody<User>>('matches/search', query as unknown as Query),
  getLikedBy: (query: PageQuery) =>
    ApiClient.get<PageBody<User>>('users/liked-by', query as unknown as Query),
  /** With `pageSize` or `after`, one page of changes and the `next` that continues it. */
  getChats: (query: ChatsQuery = {}) => ApiClient.get<ChatPage>('chats', query as Query),
  /** Each match's newest message and the newest of those unread, for the list before a copy ends. */
  getNewestChats: () => ApiClient.get<NewestChats>('chats/newest'),
  reportRead: (body: ReadReceiptsBody) => ApiClient.put<unknown>('chats', body),
  /** The receiver's heart under a message, or none; answers the message as stored. */
  setReaction: (body: ReactionBody) =>
    ApiClient.put<SuccessBody<ServedChat>>('chats/reaction', body),
  postChat: (body: ChatPostBody) => ApiClient.post<SuccessBody<unknown>>('chats', body),
  block: (id: string) => ApiClient.post<SuccessBody<unknown>>('blocks', { id }),
  getBlocks: () => ApiClient.get<SuccessBody<BlockedPerson[]>>('blocks'),
  liftBlock: (id: string) => ApiClient.delete<SuccessBody<unknown>>(`blocks/${segment(id)}`),
  report: (body: ReportBody) => ApiClient.post<SuccessBody<unknown>>('reports', body),
  /** Of these ids, those whose accounts are deleted. */
  goneAccounts: (ids: string[]) =>
    ApiClient.get<SuccessBody<string[]>>('users/gone', { ids: ids.join(',') }),
  deleteAccount: (id: string, body: DeleteAccountBody) =>
    ApiClient.post<SuccessBody<unknown>>(`users/${segment(id)}/delete`, body),
};

/**
 * Derived from the object, so a call added or changed above changes this type with it.
 */
export type ApiCalls = typeof Api;
