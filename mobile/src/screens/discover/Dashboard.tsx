import React from 'react';
import RoutePlaceholder from '../../app/navigation/RoutePlaceholder';

export default function Dashboard() {
  return <RoutePlaceholder name="Dashboard" />;
}
