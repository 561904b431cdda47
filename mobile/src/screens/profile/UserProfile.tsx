import React from 'react';
import RoutePlaceholder from '../../app/navigation/RoutePlaceholder';

export default function UserProfile() {
  return <RoutePlaceholder name="UserProfile" />;
}
