import React from 'react';
import RoutePlaceholder from '../../app/navigation/RoutePlaceholder';

export default function Chat() {
  return <RoutePlaceholder name="Chat" />;
}
