import { Linking } from 'react-native';
import { AppConfig } from '../api/AppConfig';

export function termsPageUrl(): string {
  return `${AppConfig.TERMS_URL.replace(/\/$/, '')}/guidelines`;
}

/** Opens the terms page in the system browser; rejects when it cannot be opened. */
export function openTermsPage(): Promise<void> {
  return Linking.openURL(termsPageUrl());
}
