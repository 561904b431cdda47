/** Request bodies and queries the app sends. */
import type { Gender, Interests, Phone, UserLocation } from './records';

export interface LoginBody {
  username: string;
  password: string;
}

export interface SignUpBody {
  email: string;
  password: string;
  username: string;
  phone: Phone;
}

export interface CheckQuery {
  email?: string;
  username?: string;
}

export interface VerifyBody {
  id: string;
  otp: string;
}

export interface ResetPasswordBody {
  otp: string;
  newPassword: string;
}

export interface LocationBody {
  latitude: number;
  longitude: number;
}

export interface ProfileBody {
  firstName?: string;
  lastName?: string;
  occupation?: string;
  /** ISO 8601 date-time in UTC; only the date is meaningful. */
  dob?: string;
  bio?: string;
  gender?: Gender;
  picUrl?: string;
  otherPics?: string[];
  location?: UserLocation;
  settings?: { interests: Interests };
  isProfileComplete?: boolean;
}

export interface SettingsBody {
  minAge: number;
  maxAge: number;
  gender: Gender[];
  visibility: boolean;
}

export interface LikeBody {
  fromSearch?: boolean;
}

export interface SearchQuery {
  page: number;
  pageSize: number;
  country: string;
  city: string;
  gender: string;
  minAge: number;
  maxAge: number;
}

export interface PageQuery {
  page: number;
  pageSize: number;
}

export interface ChatsQuery {
  startTimestamp?: number;
}

export interface ReadReport {
  hash: string;
  status: 'read';
}

export interface ReadReceiptsBody {
  chats: ReadReport[];
}

export interface ChatPostBody {
  receiver: string;
  hash: string;
  body: string;
  senderName: string;
  /** Milliseconds since 1970. */
  createdAt: number;
}
