import React from 'react';
import RoutePlaceholder from '../../app/navigation/RoutePlaceholder';

export default function ProfileSetup() {
  return <RoutePlaceholder name="ProfileSetup" />;
}
