import React from 'react';
import { SplashScreen } from './screens/splash_screen/splash-screen';

/** The root screen. Navigation by sign-in state replaces this placeholder. */
export function OrvikApp() {
  return <SplashScreen />;
}
