/*
 * Renders the shared profile screen in its edit variant.
 */
import React from 'react';
import { ProfileScreen } from './ProfileScreen';

export default function EditUserProfile() {
  return <ProfileScreen variant="edit" />;
}
