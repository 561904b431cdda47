import { Linking } from 'react-native';
import { AppConfig } from '../api/AppConfig';

export function termsPageUrl(): string {
  return `${AppConfig.TERMS_URL.replace(/\/$/, '')}/guidelines`;
}

/** Opens the terms page in the system browser; rejects when it cannot be opened. */
export function openTermsPage(): Promise<void> {
  return Linking.openURL(termsPageUrl());
}

function withoutSlash(url: string): string {
  return url.replace(/\/$/, '');
}

/** The text of the profile link: the public site's page of the user. */
export function publicProfileUrl(username: string): string {
  return `${withoutSlash(AppConfig.SITE_URL)}/profile/${encodeURIComponent(username)}`;
}

export interface ShareDetails {
  name: string;
  image: string;
  location: string;
}

/**
 * The admin site's share page. Each value is encoded on its own, so that a name or place holding
 * "&", "#", "=" or "+" arrives as it is.
 */
export function sharePageUrl(details: ShareDetails): string {
  const query = (Object.keys(details) as (keyof ShareDetails)[])
    .map((key) => `${key}=${encodeURIComponent(details[key])}`)
    .join('&');
  return `${withoutSlash(AppConfig.ADMIN_URL)}/profile?${query}`;
}

export type AdminPage = '/guideline' | '/safety';

export function adminPageUrl(page: AdminPage): string {
  return `${withoutSlash(AppConfig.ADMIN_URL)}${page}`;
}

/** Opens an address in the system browser; a failure to open it is ignored. */
export function openWebPage(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}
