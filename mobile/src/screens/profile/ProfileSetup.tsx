/*
 * Renders the shared profile form in its setup variant.
 */
import React from 'react';
import { ProfileScreen } from './ProfileScreen';

export default function ProfileSetup() {
  return <ProfileScreen variant="setup" />;
}
