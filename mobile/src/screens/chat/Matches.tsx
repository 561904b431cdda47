import React from 'react';
import RoutePlaceholder from '../../app/navigation/RoutePlaceholder';

export default function Matches() {
  return <RoutePlaceholder name="Matches" />;
}
