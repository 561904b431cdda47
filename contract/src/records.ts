/** Records the service sends and the app stores. Dates travel as ISO texts. */

export type Gender = 'male' | 'female';

export interface Phone {
  country_code: string;
  number: string;
}

export interface Interests {
  minAge: number;
  /** 55 stands for 55 and over. */
  maxAge: number;
  gender: Gender[];
  visibility?: boolean;
}

export interface UserSettings {
  interests?: Interests | unknown[];
  [key: string]: unknown;
}

export interface UserLocation {
  latitude?: number;
  longitude?: number;
  city?: string;
  country?: string;
}

export interface User {
  id: string;
  username: string;
  email?: string;
  phone?: Phone;
  firstName?: string;
  lastName?: string;
  gender?: Gender;
  dob?: string;
  occupation?: string;
  bio?: string;
  location?: UserLocation;
  picUrl?: string;
  otherPics?: string[];
  settings?: UserSettings;
  verified?: boolean;
  isProfileComplete?: boolean;
  isActive?: boolean;
  liked?: string[];
  disliked?: string[];
}

export interface SessionAuth {
  token: string;
  /** Expiry instant in seconds since 1970-01-01 UTC. */
  expiresIn: number;
}

export interface Session {
  user: User;
  auth: SessionAuth;
}

export interface PageMeta {
  currentPage: number;
  perPage: number;
  total: number;
  totalPages: number;
}

export interface SuccessBody<T> {
  data: T;
}

export interface PageBody<T> {
  data: T[];
  meta: PageMeta;
}

export interface FieldErrors {
  message: string;
  property: string | string[];
}

export interface FailureBody {
  message: string;
  errors: FieldErrors | unknown[];
}

export type ChatStatus = 'sent' | 'read';

export interface ServedChat {
  hash: string;
  sender: string;
  receiver: string;
  body: string;
  status: ChatStatus | string;
  createdAt: string;
  updatedAt: string;
}

export interface CheckResult {
  exists: boolean;
}
