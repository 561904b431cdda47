import type { ProfileBody, Session, SettingsBody, User } from '@kestrin/contract';
import { Api } from '../../api/endpoints';
import * as SessionStore from '../../storage/SessionStore';
import type { AppThunk } from '../AppStore';
import { loginFromStorage } from './plain';
import { startSession } from './session';
import { sessionOf } from './userDb';

/** A photo to send: where the picker left it and its media type. */
export interface PhotoFile {
  path: string;
  mime: string;
}

/** The main photo is named "<ms>_profile.jpg", every further one "<ms>_other.jpg". */
export type PhotoRole = 'profile' | 'other';

/** Uploads one photo; resolves with the address the service keeps it under. */
export const uploadPhoto =
  (photo: PhotoFile, role: PhotoRole): AppThunk<Promise<string>> =>
  async () => {
    const name = `${Date.now()}_${role}.jpg`;
    const { data } = await Api.uploadPicture({ uri: photo.path, name, type: photo.mime });
    return data;
  };

/** Replaces the session's user with the served record, on the phone and in the store. */
const keepServedUser =
  (user: User): AppThunk<Promise<Session>> =>
  async (dispatch, getState) => {
    const record: Session = { ...sessionOf(getState()), user };
    await SessionStore.setUser(record);
    dispatch(loginFromStorage(record));
    return record;
  };

/** Sends the first complete profile; the session then starts as after a log-in. */
export const completeProfile =
  (body: ProfileBody): AppThunk<Promise<Session>> =>
  async (dispatch, getState) => {
    const session = sessionOf(getState());
    const { data } = await Api.updateProfile(session.user.id, body);
    const record: Session = { ...session, user: data };
    await dispatch(startSession(record, 'served'));
    return record;
  };

export const editProfile =
  (body: ProfileBody): AppThunk<Promise<Session>> =>
  async (dispatch, getState) => {
    const { data } = await Api.updateProfile(sessionOf(getState()).user.id, body);
    return dispatch(keepServedUser(data));
  };

export const submitSettings =
  (body: SettingsBody): AppThunk<Promise<Session>> =>
  async (dispatch) => {
    const { data } = await Api.updateSettings(body);
    return dispatch(keepServedUser(data));
  };
