import React from 'react';
import RoutePlaceholder from '../../app/navigation/RoutePlaceholder';

export default function Otp() {
  return <RoutePlaceholder name="Otp" />;
}
