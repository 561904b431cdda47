import React from 'react';
import RoutePlaceholder from '../../app/navigation/RoutePlaceholder';

export default function Settings() {
  return <RoutePlaceholder name="Settings" />;
}
