import React from 'react';
import RoutePlaceholder from '../../app/navigation/RoutePlaceholder';

export default function EditUserProfile() {
  return <RoutePlaceholder name="EditUserProfile" />;
}
