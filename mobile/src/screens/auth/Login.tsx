import React from 'react';
import RoutePlaceholder from '../../app/navigation/RoutePlaceholder';

export default function Login() {
  return <RoutePlaceholder name="Login" />;
}
